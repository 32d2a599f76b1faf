/**
 * The register of collections: one row per collection whose table exists, so
 * an operator can see what a database holds without knowing the server's
 * declarations. The tables themselves are made at open from those declarations.
 */
import { sql } from 'kysely';
import type { Migration } from './migration';

export const documents: Migration = {
  version: 1,
  name: 'documents',
  async up(db, engine) {
    const createdAt = engine === 'postgres' ? sql`timestamptz NOT NULL DEFAULT now()` : sql`TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))`;
    await sql`CREATE TABLE IF NOT EXISTS _collections (name TEXT PRIMARY KEY, created_at ${createdAt})`.execute(db);
  },
};
