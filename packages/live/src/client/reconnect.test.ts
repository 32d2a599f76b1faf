/*
 * Runs a real client against a scripted server, where each test decides what the server sends and
 * when. A test typically takes a peer, accepts its handshake, reads the client's next message of
 * some kind, answers with that message's id, and waits with `until` for the client to follow.
 * Where nothing may change yet, it calls `settle` first and then compares. The cases cover the
 * switch from old to new documents, status and retries, the stored login token, and a move to
 * another connection at the server's request.
 */
import { effect, stop } from '@vue/reactivity';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStorage } from './storage';
import type { ConnectionStatus } from './transport';
import { ScriptedServer, settle, until, type ScriptedPeer } from './testing/scripted-server';
import type { Connection } from './types';

/**
 * Replaced before each test, so `server.connections` can be compared with exact numbers: it counts
 * the sockets of the current test only.
 */
let server: ScriptedServer;
/**
 * Clients to disconnect after the test. `connected()` below adds its own; a test that calls
 * `server.connect()` directly has to push its client here itself.
 */
const clients: Connection[] = [];

beforeEach(async () => {
  server = await ScriptedServer.start();
});

afterEach(async () => {
  // Clients go before the server: one still connected when the server closes would take that for a
  // drop and start retrying. `splice(0)` also empties the list for the next test.
  clients.splice(0).forEach((c) => c.disconnect());
  await server.close();
});

/**
 * For tests that start from an open session. Those that need the time before the first handshake,
 * to prefill or to refuse the version, use `server.connect()` instead.
 */
async function connected(...args: Parameters<ScriptedServer['connected']>): Promise<{ client: Connection; peer: ScriptedPeer }> {
  const result = await server.connected(...args);
  clients.push(result.client);
  return result;
}

describe('reconnecting', () => {
  it('keeps documents known before the first connection while a subscription made after the handshake is on its way', async () => {
    const client = server.connect();
    clients.push(client);
    client.prefill('vetLogoImages', [{ _id: 'i1', associatedObjectId: 'v1' }]);
    const first = client.subscribe('vetByIdentifier', 'x');
    const logos = client.collection('vetLogoImages');
    const peer = await server.nextPeer();
    await peer.accept();
    const firstSub = await peer.next('sub');
    // The second subscription has to come after the handshake. Made earlier, it would be among
    // those the reconciliation starts with, and joining one already under way would go untested.
    await until(() => client.status.value.connected);
    const late = client.subscribe('associated-images-vetLogoImages', ['v1']);
    const lateSub = await peer.next('sub');
    // Only the first subscription is ready, so the switch still waits for `late`. If late
    // subscriptions were not waited for, the view would switch here and `i1` would vanish, as the
    // server has not sent it yet.
    peer.send({ msg: 'ready', subs: [firstSub.id] });
    await settle();
    expect(logos.find().map((doc) => doc._id)).toEqual(['i1']);
    // `urls` is what tells the server's copy from the prefilled one, since both have the id `i1`.
    peer.send({ msg: 'added', collection: 'vetLogoImages', id: 'i1', fields: { associatedObjectId: 'v1', urls: {} } });
    peer.send({ msg: 'ready', subs: [lateSub.id] });
    await until(() => late.ready() && first.ready());
    expect(logos.find().map((doc) => doc.urls)).toEqual([{}]);
  });

  // Prefilled documents make the first handshake reconcile as a reconnect would: the server's
  // documents gather in a view beside the visible one until the subscription is ready.
  it('shows documents known before the first connection at once, then switches to what the server sends in one step', async () => {
    const client = server.connect();
    clients.push(client);
    client.prefill('vets', [
      { _id: 'v1', name: 'Old name' },
      { _id: 'v2', name: 'Gone since' },
    ]);
    const handle = client.subscribe('vetByIdentifier', 'x');
    const vets = client.collection('vets');
    const names = () => vets.find({}, { sort: { _id: 1 } }).map((vet) => vet.name);
    expect(names()).toEqual(['Old name', 'Gone since']);

    const peer = await server.nextPeer();
    await peer.accept();
    const sub = await peer.next('sub');
    // `v2` is never sent, so it has to be gone after the switch, while `v1` changes its name in
    // the same step.
    peer.send({ msg: 'added', collection: 'vets', id: 'v1', fields: { name: 'New name' } });
    await settle();
    expect(names()).toEqual(['Old name', 'Gone since']);
    peer.send({ msg: 'ready', subs: [sub.id] });
    await until(() => handle.ready());
    expect(names()).toEqual(['New name']);
    // Once connected, a snapshot is too late to mean anything.
    client.prefill('vets', [{ _id: 'v3', name: 'Late' }]);
    expect(names()).toEqual(['New name']);
  });

  it('reconciles in one step: no empty or partial state, gone documents removed, ready kept', async () => {
    const { client, peer } = await connected();
    const handle = client.subscribe('myPets', 'V1');
    await peer.serve('pets', [
      { _id: 'p1', name: 'Rex' },
      { _id: 'p2', name: 'Tom' },
      { _id: 'p3', name: 'Bella' },
    ]);
    await until(() => handle.ready());

    const pets = client.collection('pets');
    const states: string[] = [];
    const readiness: boolean[] = [];
    // The effect runs again whenever what it read changes, so an empty or partial view would leave
    // an extra entry in `states`. The length of that list is what proves there was a single step.
    const reader = effect(() => {
      states.push(pets.find({}, { sort: { _id: 1 } }).map((p) => `${p._id}:${p.name}`).join(' '));
      readiness.push(handle.ready());
    });
    // Held on to so that object identity, not just content, can be compared after the switch.
    const kept = pets.findOne('p1');

    peer.drop();
    const next = await server.nextPeer();
    await next.accept();
    const sub = await next.next('sub');
    // The subscription goes out again under its old id, so the handle the caller already has stays
    // valid.
    expect(sub).toMatchObject({ id: handle.subscriptionId, name: 'myPets', params: ['V1'] });
    // the new session sends p1 unchanged, p3 changed, p4 new, and no p2; one message at a time
    next.send({ msg: 'added', collection: 'pets', id: 'p1', fields: { name: 'Rex' } });
    next.send({ msg: 'added', collection: 'pets', id: 'p3', fields: { name: 'Bella B.' } });
    next.send({ msg: 'added', collection: 'pets', id: 'p4', fields: { name: 'Luna' } });
    await settle();
    // Three documents have arrived and the reader has not run again: they are in the hidden view
    // until `ready`.
    expect(states).toEqual(['p1:Rex p2:Tom p3:Bella']);
    next.send({ msg: 'ready', subs: [sub.id] });
    await until(() => states.length === 2);

    expect(states).toEqual(['p1:Rex p2:Tom p3:Bella', 'p1:Rex p3:Bella B. p4:Luna']);
    // The handle stays ready throughout the drop and the renewal, so a page that shows a loading
    // state while not ready does not fall back to it.
    expect(readiness.every(Boolean)).toBe(true);
    // `p1` came again with equal fields and keeps its very object, so code comparing by identity
    // sees no change.
    expect(pets.findOne('p1')).toBe(kept);
    stop(reader);
  });

  it('keeps pending local changes on top of the reconciled view', async () => {
    const { client, peer } = await connected();
    client.subscribe('pets');
    await peer.serve('pets', [{ _id: 'p1', name: 'Rex', age: 1 }]);
    const pets = client.collection('pets');
    await until(() => pets.findOne('p1') !== undefined);
    peer.drop();
    const next = await server.nextPeer();
    await next.accept();
    const sub = await next.next('sub');
    pets.update('p1', { $set: { name: 'Mine' } }); // made after the handshake: sent on the new connection
    const write = await next.next('write');
    next.send({ msg: 'added', collection: 'pets', id: 'p1', fields: { name: 'Rex', age: 2 } }, { msg: 'ready', subs: [sub.id] });
    // `age` is the sign that the switch has happened: the pending local change covers `name`, so
    // the server's `Rex` cannot show there yet.
    await until(() => pets.findOne('p1')?.age === 2);
    expect(pets.findOne('p1')).toEqual({ _id: 'p1', name: 'Mine', age: 2 });
    // Refusing the write takes the local change off, and the server's own `Rex` appears from
    // underneath.
    next.send({ msg: 'result', id: write.id, error: { error: 'access-denied', reason: 'No' } });
    await until(() => pets.findOne('p1')?.name === 'Rex');
  });

  it('holds back a call completed during the switch until its documents are shown', async () => {
    const { client, peer } = await connected();
    client.subscribe('pets');
    await peer.serve('pets', [{ _id: 'p1', name: 'Rex' }]);
    const pets = client.collection('pets');
    await until(() => pets.findOne('p1') !== undefined);
    // A local version of the method makes the new name visible at once, before the server has
    // answered.
    client.methods({ rename: (name: string) => pets.update('p1', { $set: { name } }) });
    peer.drop();
    const next = await server.nextPeer();
    await next.accept();
    const sub = await next.next('sub');

    const seenInCallback: unknown[] = [];
    client.call('rename', 'Server', () => seenInCallback.push(pets.findOne('p1')?.name));
    expect(pets.findOne('p1')?.name).toBe('Server');
    const method = await next.next('method');
    next.send({ msg: 'added', collection: 'pets', id: 'p1', fields: { name: 'Server' } });
    // The call is now complete as far as the server is concerned, but the subscription is not
    // ready, so the callback is held back. Run now, it could read a view without the documents the
    // call produced.
    next.send({ msg: 'result', id: method.id }, { msg: 'updated', methods: [method.id] });
    await settle();
    expect(seenInCallback).toEqual([]);
    next.send({ msg: 'ready', subs: [sub.id] });
    await until(() => seenInCallback.length === 1);
    expect(seenInCallback).toEqual(['Server']);
  });

  it('reports its status and retries with backoff until the server is back', async () => {
    const { client, peer } = await connected();
    const seen: ConnectionStatus[] = [];
    const reader = effect(() => void seen.push(client.status.value));
    peer.drop();
    // Searched for in the recorded list because waiting is brief: the live status may have moved
    // on by the time it is looked at.
    await until(() => seen.some((s) => s.status === 'waiting'));
    const waiting = seen.find((s) => s.status === 'waiting')!;
    expect(waiting).toMatchObject({ connected: false, retryCount: 0 });
    expect(waiting.retryTime).toBeGreaterThan(0);
    const next = await server.nextPeer();
    await next.accept();
    await until(() => client.status.value.connected);
    // The first `connected` comes from the effect's initial run, before the drop. The exact list
    // also rules out repeated or skipped states.
    expect(seen.map((s) => s.status)).toEqual(['connected', 'waiting', 'connecting', 'connected']);
    expect(client.status.value.retryCount).toBe(0);

    client.disconnect();
    expect(client.status.value).toMatchObject({ connected: false, status: 'offline' });
    await settle();
    expect(server.connections).toBe(2); // offline means offline
    stop(reader);
  });

  it('gives up on a silent socket and connects again', async () => {
    // A short timeout keeps the test quick. The script never answers the ping, which is what makes
    // the socket count as silent.
    const { peer } = await connected({ heartbeatTimeoutMs: 150 });
    const ping = await peer.next('ping'); // asked for a sign of life first
    expect(ping).toEqual({ msg: 'ping' });
    // No `drop()` here: the client itself closes the socket.
    await peer.closed;
    const next = await server.nextPeer();
    expect(await next.next('connect')).toMatchObject({ msg: 'connect' });
  });

  it('answers the server ping with pong', async () => {
    const { peer } = await connected();
    peer.send({ msg: 'ping', id: 'x' });
    expect(await peer.next('pong')).toEqual({ msg: 'pong', id: 'x' });
  });

  it('stops retrying when the server does not speak its version', async () => {
    const client = server.connect();
    clients.push(client);
    // `accept()` would complete the handshake, so the greeting is read by hand and answered with
    // `failed`.
    const peer = await server.nextPeer();
    await peer.next('connect');
    peer.send({ msg: 'failed', version: 2 });
    await until(() => client.status.value.status === 'failed');
    // a retry would be planned the moment the socket is gone, and would say so in the status
    await peer.closed;
    expect(client.status.value.status).toBe('failed');
    expect(server.connections).toBe(1);
  });

  it('runs onReconnect after a reconnect, not after the first connect', async () => {
    const { client, peer } = await connected();
    const listener = vi.fn();
    client.onReconnect(listener);
    peer.drop();
    await (await server.nextPeer()).accept();
    // The wait is itself the check that the listener ran; no `expect` follows.
    await until(() => listener.mock.calls.length === 1);
  });
});

describe('the login token', () => {
  it('is stored by a login, presented on every connect, and removed by logout', async () => {
    const storage = memoryStorage();
    const { client, peer } = await connected({ storage });
    const login = client.loginWithPassword('a@b.co', 'secret password');
    // True as soon as the call is made, before the server has seen it.
    expect(client.loggingIn()).toBe(true);
    const method = await peer.next('method');
    expect(method).toMatchObject({ method: 'accounts.login', params: [{ email: 'a@b.co', password: 'secret password' }] });
    peer.send({ msg: 'result', id: method.id, result: { userId: 'u1', token: 'tok-1' } }, { msg: 'updated', methods: [method.id] });
    await login;
    expect([client.userId(), client.loggingIn(), storage.getItem('live.loginToken'), client.loginToken()]).toEqual(['u1', false, 'tok-1', 'tok-1']);

    peer.drop();
    const next = await server.nextPeer();
    // The client presents the stored token on the new socket by itself; the test does not log in
    // again.
    expect(await next.accept('u1')).toMatchObject({ token: 'tok-1' });
    await until(() => client.status.value.connected);
    expect(client.userId()).toBe('u1');

    const logout = client.logout();
    const call = await next.next('method');
    expect(call.method).toBe('accounts.logout');
    next.send({ msg: 'result', id: call.id, result: null }, { msg: 'updated', methods: [call.id] });
    await logout;
    expect([client.userId(), storage.getItem('live.loginToken'), client.loginToken()]).toEqual([null, null, null]);
  });

  it('is dropped when the server no longer knows it', async () => {
    const storage = memoryStorage();
    // Stored before the client exists, so its very first handshake carries it.
    storage.setItem('live.loginToken', 'revoked');
    // The `null` has the server answer with nobody signed in. A token that went out and got that
    // answer is stale, so the client removes it.
    const { client } = await connected({ storage }, null);
    expect(client.userId()).toBeNull();
    expect(storage.getItem('live.loginToken')).toBeNull();
  });

  it('is dropped when the server says the user was logged out elsewhere', async () => {
    const storage = memoryStorage();
    storage.setItem('live.loginToken', 'tok');
    const { client, peer } = await connected({ storage }, 'u1');
    expect([client.userId(), storage.getItem('live.loginToken')]).toEqual(['u1', 'tok']);
    // Sent in the middle of an open session, so the token has to go without a new handshake.
    peer.send({ msg: 'user', userId: null });
    await until(() => client.userId() === null);
    expect(storage.getItem('live.loginToken')).toBeNull();
  });

  it('is left alone, with nobody signed in, when the login is refused', async () => {
    const storage = memoryStorage();
    const { client, peer } = await connected({ storage });
    const callback = vi.fn();
    const login = client.loginWithPassword('a@b.co', 'wrong', callback);
    const method = await peer.next('method');
    peer.send({ msg: 'result', id: method.id, error: { error: 'login-failed', reason: 'Incorrect email or password' } }, { msg: 'updated', methods: [method.id] });
    // With a callback given, the refusal goes there and the promise still resolves; a rejection
    // would make this line throw.
    await login;
    expect(callback).toHaveBeenCalledWith(expect.objectContaining({ error: 'login-failed' }));
    expect([client.userId(), client.loggingIn(), storage.getItem('live.loginToken')]).toEqual([null, false, null]);
  });
});

describe('moving to another node when the server asks', () => {
  it('lets the call in flight finish, holds new calls for the next connection, and subscribes again there', async () => {
    const { client, peer } = await connected();
    const handle = client.subscribe('pets');
    await peer.serve('pets', [{ _id: 'p1', name: 'Rex' }]);
    await until(() => handle.ready());
    const first = client.callAsync('scanStamp', 'r1');
    const inFlight = await peer.next('method');
    // A request to move, not a drop: the socket stays usable for the answer still owed.
    peer.send({ msg: 'reconnect' });
    await settle();
    const second = client.callAsync('scanStamp', 'r2');
    await settle();
    // Nothing new on the connection that is going away, and it stays open until the answer is in.
    expect(peer.sent('method')).toHaveLength(1);
    expect(server.connections).toBe(1);
    // `updated: true` in the result takes the place of the separate `updated` message other tests
    // send. With this answer in, nothing keeps the old connection open.
    peer.send({ msg: 'result', id: inFlight.id, result: 'one', updated: true });
    expect(await first).toBe('one');

    const next = await server.nextPeer();
    await next.accept();
    // Awaited together because the order in which the two arrive is not part of what is tested.
    const [sub, method] = await Promise.all([next.next('sub'), next.next('method')]);
    expect(sub).toMatchObject({ id: handle.subscriptionId, name: 'pets' });
    expect(method).toMatchObject({ method: 'scanStamp', params: ['r2'] });
    // The result is deliberately sent ahead of the documents and `ready`; the second call's
    // completion waits for the switch, when `p1` is in the new view.
    next.send(
      { msg: 'result', id: method.id, result: 'two', updated: true },
      { msg: 'added', collection: 'pets', id: 'p1', fields: { name: 'Rex' } },
      { msg: 'ready', subs: [sub.id] },
    );
    expect(await second).toBe('two');
    expect(client.collection('pets').findOne('p1')).toMatchObject({ name: 'Rex' });
  });
});
