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

export const FRESH: SessionState = Object.freeze({ phase: 'fresh', prefilled: false });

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

/** Documents put in before the first connection; later they would only be overwritten, so they are refused. */
export function prefill(state: SessionState): SessionState | null {
  if (state.phase === 'fresh') return { phase: 'fresh', prefilled: true };
  if (state.phase === 'greeting' && !state.reconnect) return { ...state, prefilled: true };
  return null;
}

export function opened(state: SessionState, tokenSent: boolean): SessionState {
  const prefilled = state.phase === 'fresh' || state.phase === 'greeting' ? state.prefilled : false;
  return { phase: 'greeting', tokenSent, reconnect: wasOpen(state), prefilled };
}

export function connected(state: SessionState): Handshake {
  const reconnect = wasOpen(state);
  const prefilled = state.phase === 'fresh' || state.phase === 'greeting' ? state.prefilled : false;
  const tokenSent = state.phase === 'greeting' && state.tokenSent;
  return { next: { phase: 'open' }, tokenSent, reconnect, reconcile: reconnect || prefilled };
}

export function closed(state: SessionState): SessionState {
  if (wasOpen(state)) return { phase: 'lost' };
  return state.phase === 'greeting' ? { phase: 'fresh', prefilled: state.prefilled } : state;
}
