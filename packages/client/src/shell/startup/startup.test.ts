/*
 * Runs the whole client start against a simulated phone shell, a fake subscribe and fake timers.
 * Log lines and subscriptions go into one list, which lets a test assert their order across both.
 * The server's answer is played by calling the callback kept under the subscription's name, and
 * the launch-screen timer by advancing the clock, so either can be made to come first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SubscriptionHandle } from '@tavrin/live/client';
import { createSimulatedShell, type SimulatedShell } from '../../platform/phone-shell';
import { createClientState } from '../../platform/client-state';
import { LAUNCH_SCREEN_HOLD_MS, systemClock } from './launch-screen';
import { StartupVetSubscription } from './practice-selection';
import { createPushInitiate } from './push-initiate';
import { startup, type StartupDeps } from './startup';

const BUNDLE = 'com.tavrin.north_park_vet';
const NORTH_PARK = { _id: 'vetNorthPark', appIdentifier: 'north-park-vet', name: 'North Park Vet', gcm: { projectNumber: '1234' } };

/** A start-up against a simulated shell and a stand-in connection, recording everything in one list. */
function harness({ shell = createSimulatedShell({ bundleIdentifier: BUNDLE }), held = [NORTH_PARK] as Record<string, unknown>[], restored = null as string | null } = {}) {
  const events: string[] = [];
  const ready = new Map<string, () => void>();
  const state = createClientState();
  state.set('currentVetId', restored);
  const subscribe = vi.fn((name: string, arg: unknown, onReady?: () => void) => {
    events.push(`subscribe ${name} ${String(arg)}`);
    // Only vetByIdentifier passes a callback, so vetById never appears in this map. A callback
    // exists only once the bundle identifier's promise has resolved, which is why the tests
    // advance the timers before they fetch it.
    if (onReady) ready.set(name, onReady);
    return { stop: vi.fn(), ready: () => false } as unknown as SubscriptionHandle;
  });
  const report = vi.fn();
  const deps: StartupDeps = {
    shell,
    clock: systemClock,
    document,
    state,
    subscribe: subscribe as unknown as StartupDeps['subscribe'],
    vets: {
      // A record matches when all the selector's fields are equal, so an empty selector would
      // return the first record held.
      findOne: (selector) =>
        held.find((vet) => Object.entries(selector ?? {}).every(([key, value]) => vet[key] === value)) as never,
    },
    // Push set-up logs to its own silent function, which keeps its lines out of the events list.
    log: (...parts) => events.push(`log ${parts.join(' ')}`),
    pushInitiate: createPushInitiate({ shell, log: () => undefined, report }),
  };
  return { deps, events, ready, state, shell, report, subscribe };
}

const shellCalls = (shell: SimulatedShell) => shell.calls.map((call) => call.name);

describe('start-up', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Vitest runs a function returned from beforeEach as the clean-up after the test, so real
    // timers come back even when a test fails.
    return () => vi.useRealTimers();
  });

  it('in the phone shell: locks, holds the launch screen, subscribes vetById before vetByIdentifier, then selects the practice', async () => {
    const { deps, events, ready, state, shell } = harness({ restored: 'vetOld' });
    startup(deps);
    expect(document.documentElement.lang).toBe('en');
    expect(shellCalls(shell)).toEqual(['lockPortrait', 'showKeyboardAccessoryBar', 'holdLaunchScreen', 'bundleIdentifier']);
    // Advancing by zero lets pending promises settle without moving the launch-screen timer. The
    // shell calls above are made synchronously, but subscribing by identifier waits for the bundle
    // identifier, so vetById goes out first.
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual([
      'log Setting current vet from app id...',
      'subscribe vetById vetOld',
      'log Vet appIdentifier is north-park-vet',
      'subscribe vetByIdentifier north-park-vet',
    ]);
    expect(StartupVetSubscription()).toBeDefined();

    ready.get('vetByIdentifier')!();
    expect(events.at(-1)).toBe('log Setting vet id to vetNorthPark');
    expect(state.get('currentVetId')).toBe('vetNorthPark');
    expect(shell.launchScreen).toBe('released');
    // The record carries the project number 1234, yet no sender id is expected, since that is
    // added for Android only.
    expect(shell.pushConfig).toEqual({ appName: BUNDLE });
  });

  it('in a browser: only the start-up subscription, with the restored id (none on a first start)', () => {
    const shell = Object.assign(createSimulatedShell(), { isPhoneShell: false });
    const { deps, events } = harness({ shell });
    startup(deps);
    // The list would also hold the phone path's log lines if it had run. The restored id is null,
    // which the harness writes out as text.
    expect(events).toEqual(['subscribe vetById null']);
    expect(shell.calls).toEqual([]);
  });

  describe('the launch-screen race', () => {
    it('the practice arriving first releases the hold; the timer then does nothing', async () => {
      const { deps, ready, shell } = harness();
      startup(deps);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(shell.launchScreen).toBe('held');
      ready.get('vetByIdentifier')!();
      // The full hold time passes after the practice has released the screen, so a timer that
      // still acted would raise the count to two.
      await vi.advanceTimersByTimeAsync(LAUNCH_SCREEN_HOLD_MS);
      expect(shell.count('releaseLaunchScreen')).toBe(1);
    });

    it('the timer ending first releases the hold at 14 s; a late practice does not release it again', async () => {
      const { deps, ready, shell, state } = harness();
      startup(deps);
      // One millisecond short of the limit the screen must still be held; the next millisecond
      // releases it.
      await vi.advanceTimersByTimeAsync(LAUNCH_SCREEN_HOLD_MS - 1);
      expect(shell.launchScreen).toBe('held');
      await vi.advanceTimersByTimeAsync(1);
      expect(shell.launchScreen).toBe('released');
      ready.get('vetByIdentifier')!();
      // Losing the race costs the practice nothing but the release: it is still selected when it
      // comes late.
      expect(state.get('currentVetId')).toBe('vetNorthPark');
      expect(shell.count('releaseLaunchScreen')).toBe(1);
    });

    it('no practice for this app: nothing is selected, push is not set up, the timer lets the screen go', async () => {
      const { deps, ready, shell, state } = harness({ held: [], restored: 'vetOld' });
      startup(deps);
      await vi.advanceTimersByTimeAsync(0);
      // The answer arrives with no record held, so the callback returns before it touches the
      // state, the launch screen or push. The restored vetOld therefore stays current.
      ready.get('vetByIdentifier')!();
      expect(state.get('currentVetId')).toBe('vetOld');
      expect(shell.count('push.configure')).toBe(0);
      expect(shell.launchScreen).toBe('held');
      await vi.advanceTimersByTimeAsync(LAUNCH_SCREEN_HOLD_MS);
      expect(shell.launchScreen).toBe('released');
    });
  });

  it('takes the practice the identifier names, not another one held locally', async () => {
    // Placed first in the list, so a lookup that ignored the identifier would pick vetOther and
    // fail the test.
    const other = { _id: 'vetOther', appIdentifier: 'other-vet' };
    const { deps, ready, state } = harness({ held: [other, NORTH_PARK] });
    startup(deps);
    await vi.advanceTimersByTimeAsync(0);
    ready.get('vetByIdentifier')!();
    expect(state.get('currentVetId')).toBe('vetNorthPark');
  });
});
