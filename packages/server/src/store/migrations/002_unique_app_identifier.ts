/**
 * One practice per `appIdentifier`: a phone app finds its practice by it, so
 * two practices with the same one would leave the app picking at random. The
 * `vets` table is made here if the declarations have not made it yet (the
 * same definition they use), because migrations run before the tables.
 * Practices without an identifier are left out of the index.
 */
import { sql } from 'kysely';
import type { Migration } from './migration';

export const UNIQUE_APP_IDENTIFIER_INDEX = 'ux_vets_appIdentifier';

export const uniqueAppIdentifier: Migration = {
  version: 2,
  name: 'unique appIdentifier of vets',
  async up(db, engine) {
    const docType = engine === 'postgres' ? sql`JSONB` : sql`TEXT`;
    await sql`CREATE TABLE IF NOT EXISTS "vets" (_id TEXT PRIMARY KEY, doc ${docType} NOT NULL)`.execute(db);
    const value = engine === 'postgres' ? sql`(doc ->> 'appIdentifier')` : sql`json_extract(doc, '$."appIdentifier"')`;
    await sql`CREATE UNIQUE INDEX IF NOT EXISTS ${sql.id(UNIQUE_APP_IDENTIFIER_INDEX)} ON "vets" ((${value})) WHERE ${value} IS NOT NULL`.execute(db);
  },
};
