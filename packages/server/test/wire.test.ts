// The live connection of the real server as a raw socket sees it: who may
// open it, and input that must not hurt it.
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_MESSAGE_BYTES, MAX_READ_BYTES, PROTOCOL_VERSION } from '@tavrin/live/protocol';
import { startTestServer, type TestServer } from './harness';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

/**
 * A connection driven frame by frame, without the live client, so that tests can send what that
 * client would not.
 */
interface RawClient {
  socket: WebSocket;
  /**
   * A string goes out unchanged, which allows broken JSON; any other value is serialized first.
   */
  send(frame: unknown): void;
  /** The next frame whose `msg` is one of `kinds` (and whose `id` is `id`, when given). */
  next(kinds: string | string[], id?: string): Promise<Record<string, any>>;
  /**
   * Resolves with the close code once the socket has closed.
   */
  closed: Promise<number>;
}

/**
 * Resolves for both outcomes of the handshake, an open client or the HTTP status of the refusal;
 * it rejects only on a socket error.
 */
function open(headers: Record<string, string> = {}): Promise<RawClient | { refused: number }> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(t.liveUrl, { headers, perMessageDeflate: false });
    // Frames nobody has asked for yet wait here in order of arrival, and waiters holds the
    // requests no frame has answered yet. A frame goes to one or the other, so none is lost
    // between two calls of next.
    const frames: Record<string, any>[] = [];
    const waiters: { matches: (frame: Record<string, any>) => boolean; resolve: (frame: Record<string, any>) => void }[] = [];
    const matcher = (kinds: string | string[], id?: string) => (frame: Record<string, any>) =>
      [kinds].flat().includes(frame.msg) && (id === undefined || frame.id === id);
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data));
      const waiter = waiters.find((candidate) => candidate.matches(frame));
      if (waiter) {
        // The waiter is removed before it is resolved, so each one receives a single frame.
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(frame);
      } else frames.push(frame);
    });
    // Listening starts before the socket opens, so an early close is not missed.
    const closed = new Promise<number>((resolveClose) => socket.on('close', (code) => resolveClose(code)));
    socket.once('unexpected-response', (_request, response) => resolve({ refused: response.statusCode ?? 0 }));
    socket.once('error', reject);
    socket.once('open', () =>
      resolve({
        socket,
        closed,
        send: (frame) => socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
        next: (kinds, id) => {
          const matches = matcher(kinds, id);
          const index = frames.findIndex(matches);
          // Takes the oldest match out and leaves other frames for later calls. Without a match
          // the promise stays pending, and only the test's timeout ends the wait.
          if (index >= 0) return Promise.resolve(frames.splice(index, 1)[0]!);
          return new Promise((resolveFrame) => waiters.push({ matches, resolve: resolveFrame }));
        },
      }),
    );
  });
}

async function connectedClient(): Promise<RawClient> {
  const client = await open();
  if ('refused' in client) throw new Error(`refused with ${client.refused}`);
  // Waiting for 'connected' lets callers send methods and subscriptions straight away.
  client.send({ msg: 'connect', version: PROTOCOL_VERSION });
  await client.next('connected');
  return client;
}

async function ping(client: RawClient, id: string) {
  client.send({ msg: 'method', id, method: 'ping', params: [] });
  return client.next('result', id);
}

describe('handshake origin', () => {
  // The headers are functions because this table is built before beforeAll has set t; they are
  // called inside the test, when the server's settings exist.
  it.each([
    ['the public URL\'s origin', () => ({ origin: new URL(t.server.settings().publicUrl).origin }), 'open'],
    ['the development client, in other letter case', () => ({ origin: 'HTTP://LOCALHOST:5173' }), 'open'],
    ['no origin (a program, not a browser)', () => ({}), 'open'],
    ['another site', () => ({ origin: 'https://evil.example.net' }), 403],
    ['an opaque origin', () => ({ origin: 'null' }), 403],
  ])('%s', async (_name, headers, expected) => {
    const client = await open(headers());
    if ('refused' in client) expect(client.refused).toBe(expected);
    else {
      // Reaching this branch means the handshake succeeded, so a row that expects 403 fails here.
      expect(expected).toBe('open');
      client.socket.close();
    }
  });
});

describe('bad input', () => {
  it('answers a malformed frame with an error and keeps the connection', async () => {
    const client = await connectedClient();
    client.send('{"msg": "method", ');
    expect(await client.next('error')).toMatchObject({ error: { error: 'bad-request' } });
    client.send({ msg: 'no-such-message' });
    expect(await client.next('error')).toMatchObject({ error: { error: 'bad-request' } });
    client.send({ msg: 'method', id: 'w1', method: 'ping', params: 'not a list' });
    // Either frame kind is accepted, as long as it carries bad-request.
    expect(await client.next(['error', 'result'])).toMatchObject({ error: { error: 'bad-request' } });
    // A normal answer after three bad frames shows that the connection survived them.
    expect(await ping(client, 'p1')).toMatchObject({ id: 'p1', result: null });
    client.socket.close();
  });

  it('answers wrong argument types with invalid-arguments', async () => {
    const client = await connectedClient();
    client.send({ msg: 'method', id: 'a1', method: 'ping', params: [1, 2] });
    expect(await client.next('result', 'a1')).toMatchObject({ error: { error: 'invalid-arguments' } });
    client.send({ msg: 'sub', id: 's1', name: 'userData', params: ['extra'] });
    // A refused subscription is answered with nosub under its own id, where a method gets a
    // result.
    expect(await client.next('nosub', 's1')).toMatchObject({ error: { error: 'invalid-arguments' } });
    client.socket.close();
  });

  it('answers a frame over the limit with too-large and goes on; closes one over the read limit with 1009', async () => {
    const client = await connectedClient();
    // The string alone fills MAX_MESSAGE_BYTES, so the JSON around it pushes the frame just over
    // the limit. The error still carries the id 'big', which lets the caller match it.
    client.send({ msg: 'method', id: 'big', method: 'ping', params: ['x'.repeat(MAX_MESSAGE_BYTES)] });
    expect(await client.next('result', 'big')).toMatchObject({ error: { error: 'too-large', reason: 'Message too large' } });
    expect(await ping(client, 'p1')).toMatchObject({ id: 'p1', result: null });
    client.send({ msg: 'method', id: 'huge', method: 'ping', params: ['x'.repeat(MAX_READ_BYTES)] });
    // The socket layer closes with 1009 (message too big) without reading it.
    expect(await client.closed).toBe(1009);
    // Only the offending socket was closed: a new client can still connect and get an answer.
    const next = await connectedClient();
    expect(await ping(next, 'p2')).toMatchObject({ id: 'p2', result: null });
    next.socket.close();
  });
});
