/*
 * Tests the message protocol below the level of publications: handshake, unusable input, rate
 * limit and heartbeat. rig.client() gives a socket that has not yet shaken hands, rig.connected()
 * one that has. Most refusals leave the connection open, and the tests prove it by making a normal
 * echo call or handshake afterwards; a wrong version and unanswered pings are the two cases here
 * that end it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { MAX_MESSAGE_BYTES, PROTOCOL_VERSION } from '../src/protocol';
import { startRig, type Rig } from './helpers';

let rig: Rig;
afterEach(() => rig?.stop());

const echo = (live: Rig['live']) => live.method('echo', z.tuple([z.string()]), (_ctx, text) => text);

describe('handshake', () => {
  it('answers connected with a session id and no user', async () => {
    rig = await startRig({}, echo);
    const client = await rig.client();
    const frame = await client.connect();
    expect(frame).toMatchObject({ msg: 'connected', userId: null });
    expect(typeof frame.session).toBe('string');
  });

  it('refuses another protocol version with failed, then closes', async () => {
    rig = await startRig({}, echo);
    const client = await rig.client();
    // One above the server's own version. The reply carries the version the server does speak, not
    // the one it was sent.
    client.send({ msg: 'connect', version: PROTOCOL_VERSION + 1 });
    expect(await client.next((frame) => frame.msg === 'failed')).toEqual({ msg: 'failed', version: PROTOCOL_VERSION });
    // 1002 is the WebSocket close code for a protocol error.
    expect(await client.closed).toBe(1002);
  });

  it.each([
    ['a method', { msg: 'method', id: '1', method: 'echo', params: ['x'] }, 'method'],
    ['a subscription', { msg: 'sub', id: 's', name: 'x', params: [] }, 'sub'],
    ['a ping', { msg: 'ping' }, 'ping'],
  ])('refuses %s before connect and still takes the handshake', async (_name, message, offending) => {
    rig = await startRig({}, echo);
    const client = await rig.client();
    client.send(message);
    const error = await client.next((frame) => frame.msg === 'error');
    expect(error).toMatchObject({ error: { error: 'bad-request' }, offending });
    // The refused message must not use up the connection: the same socket can still complete its
    // handshake.
    expect(await client.connect()).toMatchObject({ msg: 'connected' });
  });

  it('refuses a second connect', async () => {
    rig = await startRig({}, echo);
    const client = await rig.connected();
    client.send({ msg: 'connect', version: PROTOCOL_VERSION });
    expect(await client.next((frame) => frame.msg === 'error')).toMatchObject({ error: { error: 'bad-request' }, offending: 'connect' });
  });
});

describe('bad input', () => {
  // The last column is the msg value the error frame should repeat. It is undefined where none
  // could be read: broken JSON, a value that is not an object, or an object without msg. An
  // unknown msg such as explode is still repeated.
  it.each([
    ['malformed JSON', '{"msg": "method", ', undefined],
    ['a JSON array', '[1,2,3]', undefined],
    ['a JSON string', '"connect"', undefined],
    ['an unknown message', JSON.stringify({ msg: 'explode' }), 'explode'],
    ['a message without msg', JSON.stringify({ id: 'x' }), undefined],
    ['params that are not a list', JSON.stringify({ msg: 'method', id: '9', method: 'echo', params: 'x' }), 'method'],
    ['a write by selector', JSON.stringify({ msg: 'write', id: '9', op: 'remove', collection: 'pets', selector: { userId: 'u' } }), 'write'],
    ['an overlong id', JSON.stringify({ msg: 'sub', id: 'x'.repeat(100), name: 'p', params: [] }), 'sub'],
  ])('answers %s with bad-request and keeps serving', async (_name, text, offending) => {
    rig = await startRig({}, echo);
    const client = await rig.connected();
    const from = client.frames.length;
    client.sendText(text);
    const error = await client.next((frame) => frame.msg === 'error', from);
    expect(error.error.error).toBe('bad-request');
    expect(error.offending).toBe(offending);
    // A full round trip on the same socket shows that the bad message did not disturb the
    // connection.
    const { result } = await client.call('echo', 'still here');
    expect(result.result).toBe('still here');
  });

  it('answers a malformed call by its id too, so the caller is not left waiting', async () => {
    rig = await startRig({}, echo);
    const client = await rig.connected();
    // params is an object here, but the id can still be read, so the refusal comes as a result for
    // that call. The cast gets the wrong shape past the types.
    const { result } = await client.exchange({ msg: 'method', id: 'bad', method: 'echo', params: { not: 'a list' } } as never);
    expect(result.error.error).toBe('bad-request');
  });

  it('answers an oversized frame with too-large and keeps serving', async () => {
    rig = await startRig({}, echo);
    const client = await rig.connected();
    // The string alone is as long as the limit, at one byte per character, so the JSON around it
    // takes the frame over.
    client.send({ msg: 'method', id: 'big', method: 'echo', params: ['x'.repeat(MAX_MESSAGE_BYTES)] });
    // The call it carried is answered, not left waiting.
    expect(await client.next((frame) => frame.msg === 'result' && frame.id === 'big')).toMatchObject({ error: { error: 'too-large', reason: 'Message too large' } });
    const { result } = await client.call('echo', 'small');
    expect(result.result).toBe('small');
  });

  it('refuses binary frames', async () => {
    rig = await startRig({}, echo);
    const client = await rig.connected();
    // The content is a valid ping, so the binary flag is the only reason left for a refusal.
    client.socket.send(Buffer.from(JSON.stringify({ msg: 'ping' })), { binary: true });
    expect(await client.next((frame) => frame.msg === 'error')).toMatchObject({ error: { error: 'bad-request' } });
  });

  it('refuses a repeated call id without running the call again', async () => {
    let runs = 0;
    rig = await startRig({}, (live) => live.method('count', z.tuple([]), () => ++runs));
    const client = await rig.connected();
    await client.exchange({ msg: 'method', id: 'same', method: 'count', params: [] });
    client.send({ msg: 'method', id: 'same', method: 'count', params: [] });
    // The repeated call gets an error frame and not a second result for the same id, which the
    // client could mistake for the first answer.
    expect(await client.next((frame) => frame.msg === 'error')).toMatchObject({ error: { error: 'bad-request' }, offending: 'method' });
    // Counting waits for the barrier so that a second run, if one had started, would show.
    await client.barrier();
    expect(runs).toBe(1);
  });
});

describe('limits and liveness', () => {
  it('answers frames over the rate limit with too-many-requests, a call by its result, and keeps the connection', async () => {
    // At 0.001 messages per second a new token takes 1000 seconds, so nothing is refilled during
    // the test and the burst of 3 is all there is.
    rig = await startRig({ rateLimit: { messagesPerSecond: 0.001, burst: 3 } }, echo);
    const client = await rig.connected();
    // connect took one token; two calls take the rest.
    const first = client.call('echo', 'a');
    const second = client.call('echo', 'b');
    const third = client.call('echo', 'c');
    expect((await first).result.result).toBe('a');
    expect((await second).result.result).toBe('b');
    // connect, a and b have used the three tokens, so c is refused. A call is refused through its
    // own result, so its caller is not left waiting, while the ping below has no result and gets
    // an error frame.
    expect((await third).result.error).toMatchObject({ error: 'too-many-requests', reason: 'Too many requests' });
    client.send({ msg: 'ping', id: 'p' });
    expect(await client.next((frame) => frame.msg === 'error')).toMatchObject({ error: { error: 'too-many-requests' }, offending: 'ping' });
    expect(client.socket.readyState).toBe(client.socket.OPEN);
  });

  it('answers ping with pong carrying the same id', async () => {
    rig = await startRig({}, echo);
    const client = await rig.connected();
    client.send({ msg: 'ping', id: 'abc' });
    expect(await client.next((frame) => frame.msg === 'pong')).toEqual({ msg: 'pong', id: 'abc' });
  });

  it('pings a quiet client and drops one that never answers', async () => {
    rig = await startRig({ heartbeatMs: 50 }, echo);
    const client = await rig.connected();
    // This client does not answer pings by itself, and here that is the point: the heartbeat goes
    // unanswered.
    expect(await client.next((frame) => frame.msg === 'ping')).toEqual({ msg: 'ping' });
    // Nothing here limits the wait, so a server that kept the silent client would end in the test
    // runner's timeout.
    await client.closed;
    expect(rig.live.stats().sessions).toBe(0);
  });

  it('keeps a client that answers pings', async () => {
    rig = await startRig({ heartbeatMs: 100 }, echo);
    const client = await rig.connected();
    // Answers each ping by hand; without this listener the client would be the silent one from the
    // test above.
    client.socket.on('message', (data) => {
      if (JSON.parse(String(data)).msg === 'ping') client.send({ msg: 'pong' });
    });
    const pings = () => client.frames.filter((frame) => frame.msg === 'ping').length;
    // A third ping means the connection has outlived at least two earlier ones. The condition
    // ignores the frame it is given and counts the whole list.
    await client.next(() => pings() >= 3);
    expect(client.socket.readyState).toBe(client.socket.OPEN);
    expect(rig.live.stats().sessions).toBe(1);
  });
});
