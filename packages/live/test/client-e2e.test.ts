/**
 * Both ends together: the real client over a real socket against the live
 * server on a MemoryStore.
 */
import { effect } from '@vue/reactivity';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { z } from 'zod';
import { createConnection, memoryStorage, type Connection, type TokenStorage } from '../src/client';
import { cursor, LiveError, MemoryStore, type AccountsOptions, type LiveServer } from '../src/server';
import { hashToken } from '../src/server/tokens';
import { startRig, type Rig } from './helpers';
import { until } from '../src/testing';

/**
 * Module-level lists of what the tests opened. `start` and `connect` add to them, so a test that
 * fails halfway still leaves its rig and connections where `afterEach` can find them.
 */
const rigs: Rig[] = [];
const connections: Connection[] = [];
// Clients go first, because a connection whose server stopped under it would start its reconnect
// attempts. `splice(0)` empties each list while handing over its contents, so the next test begins
// with nothing registered.
afterEach(async () => {
  for (const connection of connections.splice(0)) connection.disconnect();
  for (const rig of rigs.splice(0)) await rig.stop();
});

const accounts: AccountsOptions = {
  hashPassword: async (password) => `fake$${hashToken(password)}`,
  verifyPassword: async (hash, password) => hash === `fake$${hashToken(password)}`,
  sendMail: async () => {},
  linkUrl: (kind, token) => `https://app.example.com/${kind}/${token}`,
};

/**
 * `runs` counts how often the `slowCount` handler has started, and `gate` holds it there. Both
 * live outside any server, so the count carries on across a restart; a test that relies on it sets
 * it to 0 first.
 */
let runs = 0;
let gate: Promise<void> = Promise.resolve();

/**
 * Runs once for each rig, before its socket server accepts connections. A server restarted through
 * `start` therefore has the same publications, methods and rules as the one it replaces.
 */
function setup(live: LiveServer, store: MemoryStore) {
  live.publish('petNames', z.tuple([]), () => cursor('pets', {}, { fields: { name: 1, age: 1 } }));
  // Overlaps with `petNames` in `name` only. Stopping one of the two must take away `age` or
  // `color` but leave `name` in place.
  live.publish('petColors', z.tuple([]), () => cursor('pets', {}, { fields: { name: 1, color: 1 } }));
  live.publish('myPets', z.tuple([]), (ctx) => (ctx.userId ? cursor('pets', { userId: ctx.userId }) : []));
  live.publish('forbidden', z.tuple([]), () => {
    throw new LiveError('access-denied', 'Access denied');
  });
  live.method('rename', z.tuple([z.string(), z.string()]), async (_ctx, id, name) => {
    // The added `!` tells the server's value from a client's guess: a simulated rename shows
    // `Max`, the stored one `Max!`.
    await store.update('pets', { _id: id }, { $set: { name: `${name}!` } });
    return 'renamed';
  });
  live.method('refuse', z.tuple([]), () => {
    throw new LiveError('not-allowed', 'You may not');
  });
  live.method('slowCount', z.tuple([]), async () => {
    // Counted before the wait, so that a test can see that the call has reached the server while
    // its answer is still held back.
    runs++;
    await gate;
    return runs;
  });
  live.rules('pets', {
    // One forbidden field refuses the whole write: changing `locked` and `name` together leaves
    // `name` unchanged too.
    update: (_ctx, _doc, fieldNames) => !fieldNames.includes('locked'),
    insert: () => false,
  });
}

/**
 * Pass a store to keep its data across a restart, and a port to come back at an address clients
 * already know. `accounts` is spread first, so the options are laid over it.
 */
async function start(options: { store?: MemoryStore; port?: number } = {}) {
  const rig = await startRig({ accounts, ...options }, setup);
  rigs.push(rig);
  return rig;
}

/**
 * Each connection gets its own token storage unless the test passes one, which it does to read the
 * login token. The short reconnect delays keep the restart tests quick.
 */
function connect(rig: Rig, storage: TokenStorage = memoryStorage()) {
  const connection = createConnection({
    url: rig.url,
    WebSocket: WebSocket as never,
    storage,
    reconnect: { minDelayMs: 20, maxDelayMs: 100 },
    logger: { warn: () => {} },
  });
  connections.push(connection);
  return connection;
}


describe('subscriptions through the client', () => {
  it('merges two subscriptions, becomes ready, and withdraws fields then the document on stop', async () => {
    const rig = await start();
    await rig.store.insert('pets', { _id: 'rex', name: 'Rex', age: 3, color: 'brown' });
    const connection = connect(rig);
    const pets = connection.collection('pets');
    const names = connection.subscribe('petNames');
    const colors = connection.subscribe('petColors');
    await Promise.all([names.whenReady(), colors.whenReady()]);
    expect(names.ready()).toBe(true);
    expect(pets.findOne('rex')).toEqual({ _id: 'rex', name: 'Rex', age: 3, color: 'brown' });

    names.stop();
    // The withdrawal comes from the server after `stop` has returned, so it has to be polled for.
    await until(() => pets.findOne('rex')?.age === undefined);
    expect(pets.findOne('rex')).toEqual({ _id: 'rex', name: 'Rex', color: 'brown' });
    colors.stop();
    await until(() => pets.findOne('rex') === undefined);
  });

  it('rejects whenReady with the publication error', async () => {
    const rig = await start();
    const connection = connect(rig);
    await expect(connection.subscribe('forbidden').whenReady()).rejects.toMatchObject({ error: 'access-denied', reason: 'Access denied' });
  });

  it('redraws a reader only when a document it read changes', async () => {
    const rig = await start();
    await rig.store.insert('pets', { _id: 'rex', name: 'Rex' });
    await rig.store.insert('pets', { _id: 'tom', name: 'Tom' });
    const connection = connect(rig);
    const pets = connection.collection('pets');
    await connection.subscribe('petNames').whenReady();
    let draws = 0;
    let shown: unknown;
    // The effect runs once right away, which is the first draw, and tracks what it read: the
    // document `rex`, not the whole collection.
    const runner = effect(() => {
      draws++;
      shown = pets.findOne('rex')?.name;
    });
    expect(draws).toBe(1);
    await connection.callAsync('rename', 'tom', 'Thomas');
    // Read straight after the await, without polling: the call may resolve only once its writes
    // have reached the local collection.
    expect(pets.findOne('tom')?.name).toBe('Thomas!');
    expect(draws).toBe(1);
    await connection.callAsync('rename', 'rex', 'Max');
    expect(shown).toBe('Max!');
    expect(draws).toBe(2);
    runner.effect.stop();
  });
});

describe('calls and writes through the client', () => {
  it('replaces a simulation with the documents the server sends', async () => {
    const rig = await start();
    await rig.store.insert('pets', { _id: 'rex', name: 'Rex' });
    const connection = connect(rig);
    const pets = connection.collection('pets');
    await connection.subscribe('petNames').whenReady();
    // A client method with the server method's name is its simulation. It runs inside `callAsync`,
    // before any answer can arrive.
    connection.methods({
      rename(id: string, name: string) {
        pets.update(id, { $set: { name } });
      },
    });
    const done = connection.callAsync('rename', 'rex', 'Max');
    // Still the same synchronous step as the call, so this can only be the simulated value.
    expect(pets.findOne('rex')?.name).toBe('Max');
    expect(await done).toBe('renamed');
    expect(pets.findOne('rex')?.name).toBe('Max!');
  });

  it('rejects with the method error code and reason', async () => {
    const rig = await start();
    const connection = connect(rig);
    await expect(connection.callAsync('refuse')).rejects.toMatchObject({ error: 'not-allowed', reason: 'You may not' });
    await expect(connection.callAsync('nothing')).rejects.toMatchObject({ error: 'not-found' });
  });

  it('rolls a refused write back and tells the caller', async () => {
    const rig = await start();
    await rig.store.insert('pets', { _id: 'rex', name: 'Rex' });
    const connection = connect(rig);
    const pets = connection.collection('pets');
    await connection.subscribe('petNames').whenReady();
    // The callback's error is resolved, not rejected, so that refusal and success can both be
    // checked as plain values; success gives null.
    const refused = new Promise<unknown>((resolve) => pets.update('rex', { $set: { locked: true, name: 'Hacked' } }, (error) => resolve(error)));
    expect(pets.findOne('rex')?.name).toBe('Hacked');
    expect(await refused).toMatchObject({ error: 'access-denied' });
    // The whole document is compared, so a leftover `locked` would fail the test as well as a
    // wrong name.
    expect(pets.findOne('rex')).toEqual({ _id: 'rex', name: 'Rex' });

    const accepted = new Promise<unknown>((resolve) => pets.update('rex', { $set: { name: 'Max' } }, (error) => resolve(error)));
    expect(await accepted).toBeNull();
    expect(await rig.store.findOne('pets', { _id: 'rex' })).toEqual({ _id: 'rex', name: 'Max' });
  });

  it('fails a call in flight when the connection drops, with Connection lost, and never runs it twice', async () => {
    runs = 0;
    let open!: () => void;
    gate = new Promise((resolve) => (open = resolve));
    const rig = await start();
    const connection = connect(rig);
    await until(() => connection.status.value.status === 'connected');
    const call = connection.callAsync('slowCount');
    // Wait until the handler is running. Cutting the connection earlier could catch the call
    // before the server had received it, which is another case.
    await until(() => runs === 1);
    await dropAll(rig);
    await expect(call).rejects.toMatchObject({ error: 'connection-lost', reason: 'Connection lost' });
    // Opened only after the rejection was seen, so the call cannot have been settled by the
    // handler's own answer.
    open();
    await until(() => connection.status.value.status === 'connected');
    gate = Promise.resolve();
    // The first call made `runs` 1 and this one makes it 2. Had the client sent the lost call
    // again after reconnecting, the count would be 3.
    expect(await connection.callAsync('slowCount')).toBe(2);
    expect(runs).toBe(2);
  });
});

describe('accounts through the client', () => {
  it('signs up, resumes the login after the server restarts on the same port, and logs out', async () => {
    const store = new MemoryStore();
    const storage = memoryStorage();
    let rig = await start({ store });
    // The user id exists only after sign-up, so the pet starts with another owner and is handed
    // over below.
    await store.insert('pets', { _id: 'rex', userId: 'placeholder' });
    const connection = connect(rig, storage);
    await connection.createUser({ email: 'ann@example.com', password: 'correct horse' });
    const userId = connection.userId();
    const token = storage.getItem('live.loginToken');
    expect(userId).toEqual(expect.any(String));
    expect(await rig.live.accounts.userIdForToken(token!)).toBe(userId);
    await store.update('pets', { _id: 'rex' }, { $set: { userId } });
    const mine = connection.subscribe('myPets');
    await mine.whenReady();
    expect(connection.collection('pets').findOne('rex')).toBeDefined();

    const port = rig.port;
    await rig.stop();
    // Taken off the list because it is already stopped; `afterEach` would otherwise stop it a
    // second time.
    rigs.splice(rigs.indexOf(rig), 1);
    // Without seeing the drop first, the later wait for `connected` could pass on the old
    // connection's status.
    await until(() => connection.status.value.status !== 'connected');
    rig = await start({ store, port });
    await until(() => connection.status.value.status === 'connected');
    expect(connection.userId()).toBe(userId);
    // The test does not subscribe again: the client has to restore `myPets` itself, under the
    // resumed login.
    await until(() => connection.collection('pets').findOne('rex') !== undefined);

    await connection.logout();
    expect(connection.userId()).toBeNull();
    await until(() => connection.collection('pets').findOne('rex') === undefined);
    // Asks the server, since a client that merely forgot its token would pass the checks above
    // while the token still worked.
    expect(await rig.live.accounts.userIdForToken(token!)).toBeNull();
  });

  it('reports a wrong password with the generic reason', async () => {
    const rig = await start();
    await rig.live.accounts.createUser({ email: 'ann@example.com', password: 'correct horse' });
    const connection = connect(rig);
    await expect(connection.loginWithPassword('ann@example.com', 'wrong horse')).rejects.toMatchObject({
      error: 'login-failed',
      reason: 'Incorrect email or password',
    });
    // The account was created with a lower-case address, so this also checks that letter case in
    // the address does not matter.
    await connection.loginWithPassword('ANN@example.com', 'correct horse');
    expect(connection.userId()).toEqual(expect.any(String));
  });
});

/** Cuts every live socket from the server's side, then serves again on the same store and port. */
async function dropAll(rig: Rig) {
  // Makes sure there is a session to cut; otherwise the caller would be testing a drop that never
  // happened.
  expect(rig.live.stats().sessions).toBeGreaterThan(0);
  const port = rig.port;
  await rig.stop();
  rigs.splice(rigs.indexOf(rig), 1);
  // `start` registers the new rig for clean-up. The same port matters because the client keeps
  // retrying the URL it was created with.
  await start({ store: rig.store, port });
}
