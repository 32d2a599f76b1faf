export { openStore, type OpenStoreOptions } from './open-store';
export { SqlStore, type StoreNow } from './sql-store';
export { StoreError, StoreErrors, isStoreError, type StoreErrorCode, type StoreErrorName } from './errors';
export { defaultIndexes, type CollectionDeclaration } from './schema';
export { hasUnknownKeys, UNKNOWN_KEYS, DEFAULT_CHANNEL } from './notify';
export type { StoreLogger } from './engine';
