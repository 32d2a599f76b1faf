/**
 * The document store's error catalogue. Every failure the store raises on
 * purpose is a `StoreError` with a stable code; callers branch on the code and
 * may show the reason. Reasons never quote document contents.
 */

export const StoreErrors = {
  duplicateKey: { code: 'duplicate-key', reason: 'A document with this _id already exists' },
  uniqueViolation: { code: 'unique-violation', reason: 'Another document already has this value of a unique field' },
  unknownCollection: { code: 'unknown-collection', reason: 'This collection is not declared' },
  badCollectionName: { code: 'bad-collection-name', reason: 'Collection names are a letter followed by letters, digits, _ or -' },
  badSelector: { code: 'bad-selector', reason: 'The selector is not valid' },
  badModifier: { code: 'bad-modifier', reason: 'The modifier is not valid' },
  badDocument: { code: 'bad-document', reason: 'The document cannot be stored' },
  badOptions: { code: 'bad-options', reason: 'The query options are not valid' },
  writeOutsideTransaction: {
    code: 'write-outside-transaction',
    reason: "A write through the store inside one of its own transactions must use the transaction's store",
  },
  closed: { code: 'closed', reason: 'The store is closed' },
} as const;

export type StoreErrorName = keyof typeof StoreErrors;
export type StoreErrorCode = (typeof StoreErrors)[StoreErrorName]['code'];

export class StoreError extends Error {
  readonly code: StoreErrorCode;
  readonly reason: string;

  constructor(name: StoreErrorName, detail?: string, options?: { cause?: unknown }) {
    const entry = StoreErrors[name];
    const reason = detail ? `${entry.reason}: ${detail}` : entry.reason;
    super(reason, options);
    this.name = 'StoreError';
    this.code = entry.code;
    this.reason = reason;
  }
}

/** True when `error` is a StoreError with `code`. */
export function isStoreError(error: unknown, code?: StoreErrorCode): error is StoreError {
  return error instanceof StoreError && (code === undefined || error.code === code);
}

/** Whether an engine's error is a unique index refusing a second equal value (SQLite or PostgreSQL). */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}
