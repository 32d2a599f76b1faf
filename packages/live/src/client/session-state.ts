/**
 * Where the client's side of the session stands, as one value:
 *
 *   fresh ──opened──▶ greeting ──connected──▶ open ──closed──▶ lost
 *     ▲                  │                                     │
 *     └─────closed───────┘ (never open yet)       opened ──────┘ (greeting again)
 *
 * - `fresh`: never connected; documents put in by hand before the first
 *   connection (`prefilled`) are replaced the way a reconnect replaces them.
 * - `greeting`: the socket is open and `connect` has gone out, with the stored
 *   login token or without; `reconnect` when the session was open before.
 * - `open`: the server has answered `connected`; subscriptions and calls go out.
 * - `lost`: the socket closed after the session was open; the transport retries.
 */
export type SessionState =
  | { readonly phase: 'fresh'; readonly prefilled: boolean }
  | { readonly phase: 'greeting'; readonly tokenSent: boolean; readonly reconnect: boolean; readonly prefilled: boolean }
  | { readonly phase: 'open' }
  | { readonly phase: 'lost' };

export const FRESH: SessionState = { phase: 'fresh', prefilled: false };
const OPEN: SessionState = { phase: 'open' };
const LOST: SessionState = { phase: 'lost' };

/** What the answer `connected` asks of the connection, besides the next state. */
export interface Handshake {
  readonly next: SessionState;
  /** A stored token went out: when the server answers with nobody, the token is stale. */
  readonly tokenSent: boolean;
  /** The session was open before: the reconnect listeners hear of it. */
  readonly reconnect: boolean;
  /** What the client held before (a past session's or prefilled documents) is reconciled with what comes. */
  readonly reconcile: boolean;
}

/** The session was open at some time (now, or before this drop). */
export function wasOpen(state: SessionState): boolean {
  return state.phase === 'open' || state.phase === 'lost' || (state.phase === 'greeting' && state.reconnect);
}

// only a session that was never open can hold prefilled documents
const prefilledIn = (state: SessionState): boolean => (state.phase === 'fresh' || state.phase === 'greeting') && state.prefilled;

/** Documents put in before the first connection; later they would only be overwritten, so they are refused. */
export function prefill(state: SessionState): SessionState | null {
  return wasOpen(state) ? null : { ...(state as Extract<SessionState, { prefilled: boolean }>), prefilled: true };
}

export function opened(state: SessionState, tokenSent: boolean): SessionState {
  return { phase: 'greeting', tokenSent, reconnect: wasOpen(state), prefilled: prefilledIn(state) };
}

export function connected(state: SessionState): Handshake {
  const reconnect = wasOpen(state);
  return { next: OPEN, tokenSent: state.phase === 'greeting' && state.tokenSent, reconnect, reconcile: reconnect || prefilledIn(state) };
}

export function closed(state: SessionState): SessionState {
  if (wasOpen(state)) return LOST;
  return state.phase === 'greeting' ? { phase: 'fresh', prefilled: state.prefilled } : state;
}
