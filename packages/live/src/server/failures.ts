/** How failures of publications and calls are turned into what the client sees, and logged. */
import type { WireError } from '../protocol';
import { Errors, LiveError, liveError, toWireError } from '../errors';
import type { LoggerLike } from './types';

/** Store failures the client may hear about: a duplicate key is the caller's doing, not ours. */
function asKnownError(e: unknown): LiveError | undefined {
  if (e instanceof LiveError) return e;
  if (typeof e === 'object' && e !== null) {
    const code = (e as { code?: unknown }).code ?? (e as { error?: unknown }).error;
    if (code === Errors.duplicateKey.error) return liveError('duplicateKey');
  }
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
