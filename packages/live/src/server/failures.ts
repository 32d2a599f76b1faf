/** How failures of publications and calls are turned into what the client sees, and logged. */
import type { WireError } from '../protocol';
import { LiveError, liveError, toWireError, type ErrorName } from '../errors';
import { StoreError, StoreErrors, type StoreErrorCode } from './store-errors';
import type { LoggerLike } from './types';

/**
 * What a client hears of each store failure. The caller's own doing (a key
 * taken, input the store cannot take) is answered with the store's reason;
 * the rest is a fault of ours and goes out as `internal`, logged with its cause.
 */
const STORE_FAILURES = {
  'duplicate-key': 'duplicateKey',
  'unique-violation': 'duplicateKey',
  'bad-selector': 'badRequest',
  'bad-modifier': 'badRequest',
  'bad-document': 'badRequest',
  'bad-text': 'validation',
  'bad-options': 'badRequest',
  'unknown-collection': null,
  'bad-collection-name': null,
  'write-outside-transaction': null,
  closed: null,
} as const satisfies Record<StoreErrorCode, ErrorName | null>;

/** The wire error a store failure becomes, or undefined when it is ours to log. */
export function storeFailureToLiveError(error: StoreError): LiveError | undefined {
  const name = STORE_FAILURES[error.code];
  if (name === null) return undefined;
  // a duplicate keeps the catalogue's reason: the store's would name the key
  if (name === 'duplicateKey') return liveError(name);
  // a field the store refuses is named as a schema's would be, so forms can show it by the field
  if (name === 'validation') {
    const message = `${error.field ?? 'A field'}: ${StoreErrors.badText.reason}`;
    return liveError(name, [{ path: error.field ?? '', message }], message);
  }
  return liveError(name, undefined, error.reason);
}

function asKnownError(e: unknown): LiveError | undefined {
  if (e instanceof LiveError) return e;
  if (e instanceof StoreError) return storeFailureToLiveError(e);
  return undefined;
}

/**
 * The wire form of a failure of `what` (a method name, a publication name). Refusals are
 * logged at debug; anything unexpected is logged at error with its cause and sent as `internal`.
 */
export function wireErrorOf(e: unknown, what: string, log: LoggerLike): WireError {
  const known = asKnownError(e);
  if (known) {
    log.debug({ code: known.error, what }, 'refused');
    return known.toWire();
  }
  return toWireError(e, { error: (obj, msg) => log.error({ ...(obj as object), what }, msg) });
}
