/*
 * Plays both ends of a live connection to check how subscriptions start, become ready, are shared
 * and end. Each test gets a new server and a client already past the handshake, with `peer` as the
 * server's end of that client. A test subscribes on the client, takes the resulting `sub` or
 * `unsub` from the peer and scripts the answer. `peer.next` consumes queued frames, while
 * `peer.sent` filters the full log, so it can also show that nothing was sent.
 */
import { effect, effectScope, shallowRef, stop, watch } from '@vue/reactivity';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedServer, settle, until, type ScriptedPeer } from './testing/scripted-server';
import type { Connection } from './types';

let server: ScriptedServer;
let client: Connection;
let peer: ScriptedPeer;

beforeEach(async () => {
  server = await ScriptedServer.start();
  ({ client, peer } = await server.connected());
});

afterEach(async () => {
  client.disconnect();
  await server.close();
});

describe('subscriptions', () => {
  it('becomes ready reactively and calls onReady once', async () => {
    const onReady = vi.fn();
    const handle = client.subscribe('myPets', 'V1', onReady);
    const seen: boolean[] = [];
    // The effect runs once on creation, so `false` is recorded before the server has answered.
    const reader = effect(() => void seen.push(handle.ready()));
    const sub = await peer.serve('pets', [{ _id: 'p1', vetId: 'V1' }]);
    expect(sub).toMatchObject({ name: 'myPets', params: ['V1'], id: handle.subscriptionId });
    await handle.whenReady();
    expect(seen).toEqual([false, true]);
    expect(onReady).toHaveBeenCalledTimes(1);
    stop(reader);
  });

  it('takes a batch of documents as one reactive step, and single added frames as before', async () => {
    const handle = client.subscribe('myPets', 'V1');
    const pets = client.collection('pets');
    const counts: number[] = [];
    const reader = effect(() => void counts.push(pets.find({}).count()));
    const sub = await peer.next('sub');
    const docs: [string, Record<string, unknown>][] = Array.from({ length: 500 }, (_, n) => [`p${n}`, { vetId: 'V1', n }]);
    peer.send({ msg: 'addedBatch', collection: 'pets', docs }, { msg: 'added', collection: 'pets', id: 'one', fields: { vetId: 'V1' } });
    peer.send({ msg: 'ready', subs: [sub.id] });
    await handle.whenReady();
    // 0 comes from the effect's first run, 500 from the whole batch (p0 to p499) and 501 from the
    // single `added`; applying the batch document by document would record the counts in between.
    expect(counts).toEqual([0, 500, 501]);
    expect(pets.findOne('p499')).toMatchObject({ _id: 'p499', vetId: 'V1', n: 499 });
    stop(reader);
  });

  it('ends the handle on nosub with an error: onStop gets it and whenReady rejects', async () => {
    const onStop = vi.fn();
    const handle = client.subscribe('adminEditPractice', 'V1', { onStop });
    // Asked for before the refusal is sent, because ending a handle rejects the waiters registered
    // by then.
    const waiting = handle.whenReady();
    const sub = await peer.next('sub');
    peer.send({ msg: 'nosub', id: sub.id, error: { error: 'access-denied', reason: 'Access denied' } });
    await expect(waiting).rejects.toMatchObject({ error: 'access-denied' });
    expect(onStop).toHaveBeenCalledWith(expect.objectContaining({ error: 'access-denied', reason: 'Access denied' }));
    expect(handle.ready()).toBe(false);
  });

  it('shares one server subscription between identical subscribers until the last stops', async () => {
    const a = client.subscribe('myPets', 'V1');
    const b = client.subscribe('myPets', 'V1');
    const c = client.subscribe('myPets', 'V2');
    expect(a.subscriptionId).toBe(b.subscriptionId);
    expect(c.subscriptionId).not.toBe(a.subscriptionId);
    a.stop();
    await settle();
    // `b` still holds the shared subscription, so stopping `a` must send nothing.
    expect(peer.sent('unsub')).toEqual([]);
    b.stop();
    expect((await peer.next('unsub')).id).toBe(a.subscriptionId);
  });

  // The two owners register their cleanup differently: a watcher through `onWatcherCleanup`, a
  // bare effect through `onEffectCleanup`.
  it.each([
    ['watch (watchEffect)', (fn: () => void) => watch(fn)],
    ['a bare effect', (fn: () => void) => effect(fn)],
  ])('reuses the subscription when %s re-runs with the same arguments', async (_case, run) => {
    const practice = shallowRef('V1');
    const unrelated = shallowRef(0);
    const ids: string[] = [];
    const runner = run(() => {
      void unrelated.value;
      ids.push(client.subscribe('myPets', practice.value).subscriptionId);
    });
    await peer.serve('pets', []);
    // Each change re-runs the function synchronously: the cleanup marks the handle as releasing,
    // and the same run claims it back before the microtask that would stop it.
    unrelated.value++;
    unrelated.value++;
    await settle();
    expect(new Set(ids).size).toBe(1);
    expect(peer.sent('sub')).toHaveLength(1);
    expect(peer.sent('unsub')).toEqual([]);

    practice.value = 'V2'; // other arguments: a new subscription, and the old one ends
    const renewed = await peer.next('sub');
    expect(renewed.params).toEqual(['V2']);
    expect((await peer.next('unsub')).id).toBe(ids[0]);

    // `effect` returns a runner that carries its `effect` and is ended with `stop(runner)`;
    // `watch` returns a handle with its own `stop` method.
    if (typeof runner === 'function' && 'effect' in runner) stop(runner);
    else (runner as { stop(): void }).stop();
    expect((await peer.next('unsub')).id).toBe(renewed.id);
  });

  it('ends subscriptions made in an effect scope when the scope is disposed', async () => {
    const scope = effectScope();
    const handle = scope.run(() => client.subscribe('myStamps', 'V1'))!;
    await peer.next('sub');
    // No effect is running inside `scope.run`, so disposing the scope is what releases the handle;
    // the `unsub` follows a microtask later.
    scope.stop();
    expect((await peer.next('unsub')).id).toBe(handle.subscriptionId);
  });

  it('sends subscriptions made while offline at the next connect', async () => {
    client.disconnect();
    const handle = client.subscribe('vetById', 'V1');
    client.reconnect();
    // Reconnecting opens another socket, so the frames arrive at a new peer, not at `peer`. The id
    // was assigned at subscribe time and is the one sent here.
    const next = await server.nextPeer();
    await next.accept();
    expect(await next.next('sub')).toMatchObject({ id: handle.subscriptionId, name: 'vetById' });
    await until(() => client.status.value.connected);
  });
});
