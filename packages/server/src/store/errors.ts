/**
 * The store's error catalogue is the live layer's (one for every store); this
 * module adds how each SQL engine reports a unique index's refusal.
 */
export { StoreError, StoreErrors, isStoreError, type StoreErrorCode, type StoreErrorName } from '@tavrin/live/store';

/** Whether an engine's error is a unique index refusing a second equal value (SQLite or PostgreSQL). */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}
