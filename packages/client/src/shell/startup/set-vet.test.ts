/*
 * Exercises the browser's choice of a practice against a fake subscribe that records its handles,
 * so that a test decides when a subscription becomes ready by calling onReady itself. Results are
 * read from the client state, the redirect spy and the handles' stop spies. The current selection,
 * its progress and the start-up subscription live in module variables, so they carry over from one
 * test to the next, while the state and handles are new for each harness.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope, getCurrentScope, onScopeDispose } from 'vue';
import type { SubscriptionHandle } from '@tavrin/live/client';
import { createClientState } from '../../platform/client-state';
import { StartupVetSubscription, subscribeStartupVet } from './practice-selection';
import { practiceSelectionProgress, selectPracticeInBrowser, type SetVetDeps } from './set-vet';

/**
 * The held array is read at each findOne, so a test can push a record later and have the next
 * onReady find it.
 */
function harness(held: { _id: string; appIdentifier: string }[]) {
  const state = createClientState();
  state.set('currentVetId', 'vetKept');
  const handles: { name: string; arg: unknown; stop: ReturnType<typeof vi.fn>; onReady?: () => void }[] = [];
  const subscribe = vi.fn((name: string, arg: unknown, onReady?: () => void) => {
    const handle = { name, arg, stop: vi.fn(), onReady };
    // Without this the fake would outlive any scope, and the test that ends the navigation's owner
    // would pass even if the selection were not detached.
    handles.push(handle);
    // as the live layer does: a subscription made in a scope ends with it
    if (getCurrentScope()) onScopeDispose(() => handle.stop());
    return handle as unknown as SubscriptionHandle;
  });
  const deps: SetVetDeps = {
    state,
    subscribe: subscribe as unknown as SetVetDeps['subscribe'],
    vets: { findOne: (selector) => held.find((vet) => vet.appIdentifier === selector?.appIdentifier) as never },
    log: () => undefined,
    redirectHome: vi.fn(),
  };
  return { deps, state, handles };
}

describe('the route setVet', () => {
  it('ends the start-up subscription, subscribes by identifier, and once ready stores the practice and goes home', () => {
    const { deps, state, handles } = harness([{ _id: 'vetNorthPark', appIdentifier: 'north-park-vet' }]);
    subscribeStartupVet(deps);
    const startupHandle = handles[0]!;
    expect(StartupVetSubscription()).toBeDefined();

    selectPracticeInBrowser(deps, 'north-park-vet');
    expect(state.get('browserDebug')).toBe(true);
    expect(startupHandle.stop).toHaveBeenCalled();
    expect(handles[1]).toMatchObject({ name: 'vetByIdentifier', arg: 'north-park-vet' });
    expect(deps.redirectHome).not.toHaveBeenCalled();

    // The record is held from the beginning, yet nothing is selected until this call, because the
    // harness gives no snapshotVetId that could answer earlier.
    handles[1]!.onReady!();
    expect(state.get('currentVetId')).toBe('vetNorthPark');
    expect(deps.redirectHome).toHaveBeenCalledOnce();
  });

  it('selects nothing and stays for an identifier no practice bears, says so, and asks the server again on a retry', () => {
    const held: { _id: string; appIdentifier: string }[] = [];
    const { deps, state, handles } = harness(held);
    selectPracticeInBrowser(deps, 'nobody-vet');
    expect(practiceSelectionProgress()).toBe('waiting');
    const first = handles.at(-1)!;
    first.onReady!();
    expect(state.get('currentVetId')).toBe('vetKept');
    expect(deps.redirectHome).not.toHaveBeenCalled();
    expect(practiceSelectionProgress()).toBe('notFound');

    // The practice now exists, but a retry must not share the answered subscription: fresh stops
    // the first handle before the new one is made and sets progress back to waiting.
    held.push({ _id: 'vetNew', appIdentifier: 'nobody-vet' });
    selectPracticeInBrowser(deps, 'nobody-vet', { fresh: true });
    expect(first.stop).toHaveBeenCalled();
    expect(practiceSelectionProgress()).toBe('waiting');
    handles.at(-1)!.onReady!();
    expect(state.get('currentVetId')).toBe('vetNew');
    expect(deps.redirectHome).toHaveBeenCalledOnce();
  });

  // The selection subscribes inside its own detached scope, so stopping the owner must not reach
  // the handle.
  it('keeps its subscription when the reactive owner running the navigation ends', () => {
    const { deps, handles } = harness([]);
    const owner = effectScope();
    owner.run(() => selectPracticeInBrowser(deps, 'north-park-vet'));
    owner.stop();
    expect(handles.at(-1)!.stop).not.toHaveBeenCalled();
  });

  it('goes home at once with the practice the page came with, and once only when the subscription is ready', () => {
    const { deps, state, handles } = harness([{ _id: 'vetNorthPark', appIdentifier: 'north-park-vet' }]);
    deps.snapshotVetId = (identifier) => (identifier === 'north-park-vet' ? 'vetNorthPark' : undefined);
    selectPracticeInBrowser(deps, 'north-park-vet');
    expect(state.get('currentVetId')).toBe('vetNorthPark');
    expect(deps.redirectHome).toHaveBeenCalledOnce();
    expect(handles.at(-1)).toMatchObject({ name: 'vetByIdentifier', arg: 'north-park-vet' });
    // Being ready stores the same id again, but the selection has already gone home, so the
    // redirect count stays at one.
    handles.at(-1)!.onReady!();
    expect(deps.redirectHome).toHaveBeenCalledOnce();

    // A new selection may redirect again, but this identifier has no snapshot and its subscription
    // is not ready, so the count does not move.
    selectPracticeInBrowser(deps, 'other-vet');
    expect(deps.redirectHome).toHaveBeenCalledOnce();
  });
});
