/**
 * Brings a database up to date at open: numbered migrations first, then one
 * table per declared collection with its expression indexes. Everything here
 * is idempotent, so declaring a new collection only needs a restart.
 */
import { sql, type Kysely } from 'kysely';
import type { CollectionOptions } from '@tavrin/live/store';
import { KEY_FIELDS } from '@tavrin/live/store';
import type { Engine, StoreLogger } from './engine';
import { MIGRATIONS, type Migration } from './migrations';
import { fieldPathSegments, indexNameFor, tableNameFor } from './names';
import type { Sql, SqlDialect } from './dialect';

export type CollectionDeclaration = CollectionOptions & { indexes?: string[] };

export interface CollectionInfo {
  readonly name: string;
  readonly table: string;
  readonly timestamps: boolean;
  readonly indexes: readonly string[];
}

/** The fields a collection is indexed on when its declaration names none. */
export function defaultIndexes(collection: string): string[] {
  const fields: string[] = KEY_FIELDS.filter((field) => field !== '_id');
  if (collection === 'users') fields.push('emails.address');
  return fields;
}

/** Checks declarations and answers the collections they describe. */
export function describeCollections(declarations: Record<string, CollectionDeclaration>): Map<string, CollectionInfo> {
  const collections = new Map<string, CollectionInfo>();
  const lowerNames = new Set<string>();
  for (const [name, declaration] of Object.entries(declarations)) {
    const table = tableNameFor(name);
    // SQLite folds the case of identifiers, so Pets and pets would share a table.
    if (lowerNames.has(name.toLowerCase())) throw new Error(`Collections ${name} and another differ only in case`);
    lowerNames.add(name.toLowerCase());
    const indexes = declaration.indexes ?? defaultIndexes(name);
    for (const field of indexes) fieldPathSegments(field);
    collections.set(name, { name, table, timestamps: declaration.timestamps === true, indexes: [...new Set(indexes)] });
  }
  return collections;
}

/** The indexes of one field, as the dialect defines them (so that compiled selectors match them). */
function indexStatements(dialect: SqlDialect, info: CollectionInfo, field: string): Sql[] {
  const table = sql.id(info.table);
  return dialect.indexDefinitions(fieldPathSegments(field)).map((definition) => {
    const name = sql.id(indexNameFor(info.table, field, definition.tag));
    const where = definition.where ? sql` WHERE ${definition.where}` : sql``;
    return sql`CREATE INDEX IF NOT EXISTS ${name} ON ${table} ((${definition.expression}))${where}`;
  });
}

async function applyMigrations(db: Kysely<any>, engine: 'sqlite' | 'postgres', migrations: readonly Migration[], logger: StoreLogger): Promise<void> {
  const appliedAt = engine === 'postgres' ? sql`timestamptz NOT NULL DEFAULT now()` : sql`TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))`;
  await sql`CREATE TABLE IF NOT EXISTS _migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at ${appliedAt})`.execute(db);
  const applied = new Set((await sql<{ version: number }>`SELECT version FROM _migrations`.execute(db)).rows.map((row) => Number(row.version)));
  for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
    if (applied.has(migration.version)) continue;
    await migration.up(db, engine);
    await sql`INSERT INTO _migrations (version, name) VALUES (${migration.version}, ${migration.name})`.execute(db);
    logger.info({ version: migration.version, migration: migration.name }, 'migration applied');
  }
}

async function ensureCollection(db: Kysely<any>, dialect: SqlDialect, info: CollectionInfo): Promise<void> {
  const docType = dialect.name === 'postgres' ? sql`JSONB` : sql`TEXT`;
  await sql`CREATE TABLE IF NOT EXISTS ${sql.id(info.table)} (_id TEXT PRIMARY KEY, doc ${docType} NOT NULL)`.execute(db);
  for (const field of info.indexes) {
    for (const statement of indexStatements(dialect, info, field)) await statement.execute(db);
  }
  await sql`INSERT INTO _collections (name) VALUES (${info.name}) ON CONFLICT (name) DO NOTHING`.execute(db);
}

/** Migrates and creates what the declarations need, in one transaction (PostgreSQL: one node at a time). */
export async function prepareSchema(
  engine: Engine,
  collections: ReadonlyMap<string, CollectionInfo>,
  logger: StoreLogger,
  migrations: readonly Migration[] = MIGRATIONS,
): Promise<void> {
  const kind = engine.dialect.name;
  await engine.write(async (db) => {
    // Nodes starting together would otherwise race to create the same tables.
    if (kind === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtext('tavrin-store-schema'))`.execute(db);
    await applyMigrations(db, kind, migrations, logger);
    for (const info of collections.values()) await ensureCollection(db, engine.dialect, info);
  });
}
