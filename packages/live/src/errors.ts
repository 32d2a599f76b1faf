/**
 * The live layer's error catalogue, shared by both ends. Every failure that
 * travels on the wire is a `LiveError` with a stable code from `Errors`; the
 * reason is a text users may see, so it never carries internals.
 */
import type { WireError } from './protocol';

/** A failure meant for the other end: a stable code, a user-facing reason, optional details for programs. */
export class LiveError extends Error implements WireError {
  constructor(
    public error: string | number,
    public reason: string,
    public details?: unknown,
  ) {
    super(reason);
    this.name = 'LiveError';
  }

  /** The wire form (no stack, no message beyond the reason). */
  toWire(): WireError {
    return this.details === undefined
      ? { error: this.error, reason: this.reason }
      : { error: this.error, reason: this.reason, details: this.details };
  }

  /** Rebuilds a LiveError from what arrived on the wire. */
  static fromWire(wire: WireError): LiveError {
    return new LiveError(wire.error, wire.reason, wire.details);
  }
}

/** One catalogue entry: its code and its default reason. */
export interface ErrorEntry {
  readonly error: string;
  readonly reason: string;
}

/** Every code either end raises, with its default reason. */
export const Errors = {
  badRequest: { error: 'bad-request', reason: 'Malformed message' },
  notFound: { error: 'not-found', reason: 'Not found' },
  invalidArguments: { error: 'invalid-arguments', reason: 'Invalid arguments' },
  accessDenied: { error: 'access-denied', reason: 'Access denied' },
  notSignedIn: { error: 'not-signed-in', reason: 'You must be signed in' },
  tooManyRequests: { error: 'too-many-requests', reason: 'Too many requests' },
  tooLarge: { error: 'too-large', reason: 'Message too large' },
  internal: { error: 'internal', reason: 'Internal server error' },
  connectionLost: { error: 'connection-lost', reason: 'Connection lost' },
  loginFailed: { error: 'login-failed', reason: 'Incorrect email or password' },
  emailExists: { error: 'email-exists', reason: 'Email already exists.' },
  tokenInvalid: { error: 'token-invalid', reason: 'Token expired' },
  validation: { error: 'validation', reason: 'Validation failed' },
  duplicateKey: { error: 'duplicate-key', reason: 'Duplicate key' },
} as const satisfies Record<string, ErrorEntry>;

export type ErrorName = keyof typeof Errors;
export type ErrorCode = (typeof Errors)[ErrorName]['error'];

/** One problem of a document that failed its schema. */
export interface ValidationIssue {
  path: string;
  message: string;
}

/** A LiveError for a catalogue entry, with its default reason unless another is given. */
export function liveError(name: ErrorName, details?: unknown, reason?: string): LiveError {
  const entry = Errors[name];
  return new LiveError(entry.error, reason ?? entry.reason, details);
}

export function methodNotFound(name: string): LiveError {
  return new LiveError(Errors.notFound.error, `Method '${name}' not found`);
}

export function subscriptionNotFound(name: string): LiveError {
  return new LiveError(Errors.notFound.error, `Subscription '${name}' not found`);
}

export function isLiveError(value: unknown): value is LiveError {
  return value instanceof LiveError;
}

/** True when `e` carries the catalogue code of `name`. */
export function hasCode(e: unknown, name: ErrorName): boolean {
  return typeof e === 'object' && e !== null && (e as { error?: unknown }).error === Errors[name].error;
}

/** Where unexpected failures are reported (a pino-compatible logger fits). */
export interface ErrorSink {
  error(obj: unknown, msg?: string): void;
}

/**
 * What a thrown value looks like on the wire. A LiveError keeps its code, reason
 * and details; anything else was not meant for the other end, so it becomes the
 * generic internal error and its message and stack go only to the log.
 */
export function toWireError(e: unknown, log?: ErrorSink): WireError {
  if (e instanceof LiveError) return e.toWire();
  log?.error({ err: e }, 'unexpected failure');
  return { error: Errors.internal.error, reason: Errors.internal.reason };
}
