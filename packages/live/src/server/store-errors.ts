/**
 * The document store's error catalogue, shared by every store (in memory,
 * SQLite, PostgreSQL). Every failure a store raises on purpose is a
 * `StoreError` with a stable code; callers branch on the code, and
 * `failures.ts` maps each code to what a client hears. Reasons never quote
 * document contents.
 */

export const StoreErrors = {
  duplicateKey: { code: 'duplicate-key', reason: 'A document with this _id already exists' },
  uniqueViolation: { code: 'unique-violation', reason: 'Another document already has this value of a unique field' },
  unknownCollection: { code: 'unknown-collection', reason: 'This collection is not declared' },
  badCollectionName: { code: 'bad-collection-name', reason: 'Collection names are a letter followed by letters, digits, _ or -' },
  badSelector: { code: 'bad-selector', reason: 'The selector is not valid' },
  badModifier: { code: 'bad-modifier', reason: 'The modifier is not valid' },
  badDocument: { code: 'bad-document', reason: 'The document cannot be stored' },
  badText: { code: 'bad-text', reason: 'Text may not hold a NUL character or half of a surrogate pair' },
  badOptions: { code: 'bad-options', reason: 'The query options are not valid' },
  writeOutsideTransaction: {
    code: 'write-outside-transaction',
    reason: "A write through the store inside one of its own transactions must use the transaction's store",
  },
  closed: { code: 'closed', reason: 'The store is closed' },
} as const;

export type StoreErrorName = keyof typeof StoreErrors;
export type StoreErrorCode = (typeof StoreErrors)[StoreErrorName]['code'];

/** A store's refusal: a catalogue code, and the catalogue's reason with what went wrong appended. */
export class StoreError extends Error {
  readonly code: StoreErrorCode;
  readonly reason: string;
  /** What went wrong in this case, without the catalogue's general reason. */
  readonly detail: string | undefined;
  /** The dotted path of the field at fault, when one is. */
  readonly field: string | undefined;

  constructor(name: StoreErrorName, detail?: string, options?: { cause?: unknown; field?: string }) {
    const entry = StoreErrors[name];
    const reason = detail ? `${entry.reason}: ${detail}` : entry.reason;
    super(reason, options);
    this.name = 'StoreError';
    this.code = entry.code;
    this.reason = reason;
    this.detail = detail;
    this.field = options?.field;
  }
}

/** True when `error` is a StoreError with `code`. */
export function isStoreError(error: unknown, code?: StoreErrorCode): error is StoreError {
  return error instanceof StoreError && (code === undefined || error.code === code);
}
