/*
 * Checks the session state functions as plain values, without a socket or a client. `run` applies
 * named steps one after another, starting from `FRESH`; one table compares the state they end in,
 * the other what the last handshake asked for. The final test applies `wasOpen` to states built
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { FRESH, closed, connected, opened, prefill, wasOpen, type SessionState } from './session-state';

type Step = 'prefill' | 'opened' | 'opened with token' | 'connected' | 'closed';

/** Runs the steps from a fresh session; `connected` steps leave their handshake in `handshakes`. */
function run(steps: Step[]) {
  let state: SessionState = FRESH;
  const handshakes: { tokenSent: boolean; reconnect: boolean; reconcile: boolean }[] = [];
  // A refused prefill gives null and leaves the state as it was: after opened, connected and
  // closed, a prefill step still ends in `lost`.
  for (const step of steps) {
    if (step === 'prefill') state = prefill(state) ?? state;
    else if (step === 'opened') state = opened(state, false);
    else if (step === 'opened with token') state = opened(state, true);
    else if (step === 'closed') state = closed(state);
    else {
      // The next state is split off so that the tables can compare the three flags alone.
      const { next, ...handshake } = connected(state);
      handshakes.push(handshake);
      state = next;
    }
  }
  // `last` is undefined when no `connected` step ran, so each row of the handshake table ends with
  // one.
  return { state, handshakes, last: handshakes.at(-1) };
}

describe('the client session state', () => {
  it.each<[string, Step[], SessionState]>([
    ['a first socket greets the server', ['opened'], { phase: 'greeting', tokenSent: false, reconnect: false, prefilled: false }],
    ['the answer opens the session', ['opened', 'connected'], { phase: 'open' }],
    ['a drop after it was open is lost', ['opened', 'connected', 'closed'], { phase: 'lost' }],
    ['the next socket greets again as a reconnect', ['opened', 'connected', 'closed', 'opened with token'], { phase: 'greeting', tokenSent: true, reconnect: true, prefilled: false }],
    ['a drop before the first answer starts afresh, keeping what was prefilled', ['prefill', 'opened', 'closed'], { phase: 'fresh', prefilled: true }],
    ['prefilling while greeting the first time counts', ['opened with token', 'prefill'], { phase: 'greeting', tokenSent: true, reconnect: false, prefilled: true }],
    ['prefilling after the session was open is refused', ['opened', 'connected', 'closed', 'prefill'], { phase: 'lost' }],
    ['a drop while greeting again stays lost', ['opened', 'connected', 'closed', 'opened', 'closed'], { phase: 'lost' }],
  ])('%s', (_name, steps, expected) => {
    expect(run(steps).state).toEqual(expected);
  });

  // `reconcile` has two sources, an earlier open session or prefilled documents. In the last row
  // only the first applies: the open state carries no `prefilled`, so the flag is gone by the
  // second handshake.
  it.each<[string, Step[], { tokenSent: boolean; reconnect: boolean; reconcile: boolean }]>([
    ['a first connection without a token reconciles nothing', ['opened', 'connected'], { tokenSent: false, reconnect: false, reconcile: false }],
    ['a first connection over prefilled documents reconciles them', ['prefill', 'opened with token', 'connected'], { tokenSent: true, reconnect: false, reconcile: true }],
    ['a failed first try keeps the prefill for the second', ['prefill', 'opened', 'closed', 'opened', 'connected'], { tokenSent: false, reconnect: false, reconcile: true }],
    ['a reconnect reconciles and tells the listeners', ['opened', 'connected', 'closed', 'opened with token', 'connected'], { tokenSent: true, reconnect: true, reconcile: true }],
    ['a second session no longer counts the first one’s prefill', ['prefill', 'opened', 'connected', 'closed', 'opened', 'connected'], { tokenSent: false, reconnect: true, reconcile: true }],
  ])('%s', (_name, steps, expected) => {
    expect(run(steps).last).toEqual(expected);
  });

  it('counts a session as having been open from its first answer on', () => {
    // Sending a token is not enough to count as open, and a drop while first greeting goes back to
    // `fresh`, not `lost`.
    expect([FRESH, opened(FRESH, true), closed(opened(FRESH, true))].map(wasOpen)).toEqual([false, false, false]);
    const open = connected(opened(FRESH, false)).next;
    // Covers the three forms of having been open: `open`, `lost`, and greeting again with
    // `reconnect` set.
    expect([open, closed(open), opened(closed(open), false)].map(wasOpen)).toEqual([true, true, true]);
  });
});
