import type { Kysely } from 'kysely';

/** One numbered schema change. Applied once per database, in order, inside the migration transaction. */
export interface Migration {
  readonly version: number;
  readonly name: string;
  up(db: Kysely<any>, engine: 'sqlite' | 'postgres'): Promise<void>;
}
