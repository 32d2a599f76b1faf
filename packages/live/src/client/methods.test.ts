/*
 * Checks the life of a method call from simulation to completion, with a scripted server whose
 * answers each test writes by hand. A test makes a call, waits for the `method` message to reach
 * the peer, then answers with `result` and `updated` under the id it received. The first group
 * covers the order of answers, errors and simulations; the second covers drops, disconnection and
 * calls made during the handshake. Server, client and peer are renewed for each test, with `u1`
 * logged in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveError } from '../errors';
import { ScriptedServer, settle, until, type ScriptedPeer } from './testing/scripted-server';
import type { Connection } from './types';

let server: ScriptedServer;
let client: Connection;
let peer: ScriptedPeer;

beforeEach(async () => {
  server = await ScriptedServer.start();
  // The parentheses are required: without them the opening brace would start a block, not an
  // assignment to the outer variables.
  ({ client, peer } = await server.connected({}, 'u1'));
});

afterEach(async () => {
  // The client stops first, so that closing the server does not set it reconnecting.
  client.disconnect();
  await server.close();
});

describe('method calls', () => {
  it.each([
    ['result first', ['result', 'updated']],
    ['updated first', ['updated', 'result']],
  ])('completes only when both result and updated arrived (%s)', async (_case, order) => {
    const callback = vi.fn();
    client.call('scanStamp', 'REWARD-1', callback);
    const method = await peer.next('method');
    expect(method).toMatchObject({ method: 'scanStamp', params: ['REWARD-1'] });
    // The check runs before each message, so on the second pass it proves that the first message
    // alone, whichever it was, did not complete the call.
    for (const kind of order) {
      expect(callback).not.toHaveBeenCalled();
      if (kind === 'result') peer.send({ msg: 'result', id: method.id, result: { total: 3 } });
      else peer.send({ msg: 'updated', methods: [method.id] });
      // Gives the message time to arrive; without it the next check would pass even if the
      // callback came too early.
      await settle();
    }
    expect(callback).toHaveBeenCalledWith(null, { total: 3 });
  });

  it('rejects callAsync with the server error, code, reason and details', async () => {
    const promise = client.callAsync('adminCreateUser', 'a@b.co', {}, 'V1');
    const method = await peer.next('method');
    peer.send({ msg: 'result', id: method.id, error: { error: 'validation', reason: 'Invalid email', details: [{ path: 'email' }] } });
    peer.send({ msg: 'updated', methods: [method.id] });
    await expect(promise).rejects.toMatchObject({ error: 'validation', reason: 'Invalid email', details: [{ path: 'email' }] });
  });

  it('shows a simulation at once and replaces it with the server documents when the call completes', async () => {
    client.subscribe('userData');
    await peer.serve('users', [{ _id: 'u1', emails: [{ address: 'a@b.co' }] }]);
    await until(() => client.user() !== undefined);
    client.methods({
      userLicenseAgree(this: { userId: string | null }) {
        // The simulation gets its user id from the connection, here `u1`.
        client.collection('users').update(this.userId!, { $set: { 'agreements.userDate': new Date(1) } });
      },
    });
    const done = client.callAsync('userLicenseAgree');
    // Read without awaiting anything: the simulation has already run when `callAsync` returns.
    expect(client.user()).toMatchObject({ agreements: { userDate: new Date(1) } });
    const method = await peer.next('method');
    // The simulation ran before the method was sent, so a write sent by it would already have
    // arrived.
    expect(peer.sent('write')).toEqual([]); // the simulation's write stays local

    // The pending `$set` is still replayed over this document, so the date stays at 1 until the
    // call completes and its change is dropped; only then does 2000 show.
    peer.send({ msg: 'changed', collection: 'users', id: 'u1', fields: { agreements: { userDate: new Date(2000) } } });
    peer.send({ msg: 'result', id: method.id, result: null }, { msg: 'updated', methods: [method.id] });
    await done;
    expect(client.user()).toMatchObject({ agreements: { userDate: new Date(2000) } });
  });

  it('undoes a simulation when the server refuses the call', async () => {
    client.methods({ addNote: () => void client.collection('notes').insert({ _id: 'n1', text: 'draft' }) });
    const done = client.callAsync('addNote');
    expect(client.collection('notes').findOne('n1')).toBeDefined();
    const method = await peer.next('method');
    peer.send({ msg: 'result', id: method.id, error: { error: 'access-denied', reason: 'Access denied' } }, { msg: 'updated', methods: [method.id] });
    await expect(done).rejects.toMatchObject({ error: 'access-denied' });
    // The server sent no such note, so without the pending insert nothing is left to show.
    expect(client.collection('notes').findOne('n1')).toBeUndefined();
  });

  it('still calls the server when the simulation throws', async () => {
    client.methods({
      broken() {
        throw new Error('bug in the stub');
      },
    });
    client.call('broken', 1);
    expect(await peer.next('method')).toMatchObject({ method: 'broken', params: [1] });
  });
});

describe('calls and the connection', () => {
  it('fails a call in flight at a drop with "Connection lost" and never sends it again', async () => {
    // Gives the reconnect a subscription to renew, which the second half of the test waits for.
    client.subscribe('pets');
    client.methods({ scanStamp: () => void client.collection('stamps').insert({ _id: 's1' }) });
    const outcome = new Promise<LiveError | null>((resolve) => client.call('scanStamp', 'R1', (error: LiveError | null) => resolve(error)));
    await peer.next('method');
    peer.drop();
    const error = await outcome;
    expect(error).toMatchObject({ error: 'connection-lost', reason: 'Connection lost' });
    expect(client.collection('stamps').findOne('s1')).toBeUndefined();

    const second = await server.nextPeer();
    await second.accept('u1');
    await second.next('sub'); // subscriptions are renewed ...
    // Calls go out after the subscriptions, so a repeated one could still be on its way when `sub`
    // arrives.
    await settle();
    expect(second.sent('method')).toEqual([]); // ... the call is not
  });

  it('completes a call the server had answered before the drop with that answer', async () => {
    const promise = client.callAsync('dashNumberUsers');
    const method = await peer.next('method');
    // `updated` is left out on purpose: the drop has to complete the call with the result it
    // already holds.
    peer.send({ msg: 'result', id: method.id, result: 42 });
    await settle();
    peer.drop();
    await expect(promise).resolves.toBe(42);
  });

  it('fails calls made while disconnected at once, without running their simulation', async () => {
    const stub = vi.fn();
    client.methods({ userLicenseAgree: stub });
    client.disconnect();
    await expect(client.callAsync('userLicenseAgree')).rejects.toMatchObject({ error: 'connection-lost' });
    expect(stub).not.toHaveBeenCalled();
  });

  it('sends calls made during the handshake once it succeeds, in order', async () => {
    const fresh = server.connect();
    // The handshake is still open, so both calls wait in the queue instead of failing.
    const a = fresh.callAsync('first');
    const b = fresh.callAsync('second');
    const other = await server.nextPeer();
    await other.accept();
    const methods = [await other.next('method'), await other.next('method')];
    expect(methods.map((m) => m.method)).toEqual(['first', 'second']);
    // Each call is answered with its own method name, so a result given to the wrong promise would
    // show.
    for (const m of methods) other.send({ msg: 'result', id: m.id, result: m.method }, { msg: 'updated', methods: [m.id] });
    await expect(Promise.all([a, b])).resolves.toEqual(['first', 'second']);
    // `afterEach` disconnects only the shared client, so this one is stopped here.
    fresh.disconnect();
  });
});
