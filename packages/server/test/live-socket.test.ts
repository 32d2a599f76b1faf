// The handshake rules of the live socket on a bare HTTP server, with a stand-in
// live server that records who connected. Origins are checked against the real
// server in wire.test.ts.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIVE_PATH, MAX_READ_BYTES } from '@tavrin/live/protocol';
import { attachLiveSocket, type LiveSocket } from '../src/http/live-socket';
import { createLogger } from '../src/logger';
import { proxyTrust } from '../src/http/client-address';

function startServer(proxies: readonly string[]) {
  const addresses: string[] = [];
  const server = createServer((_request, response) => response.end('plain http'));
  const liveSocket = attachLiveSocket(server, {
    live: {
      handleConnection(socket, meta) {
        addresses.push(meta.clientAddress);
        socket.on('message', (data) => socket.send(String(data)));
      },
    },
    allowedOrigins: () => ['https://app.example.com', 'http://localhost:5173'],
    trustProxy: proxyTrust(proxies),
    logger: createLogger({ level: 'silent' }),
  });
  // Port 0 lets the system pick a free port, so the promise waits for the listen callback: before
  // it, address() has no port to read. Each call has its own addresses array, so the servers never
  // mix their records.
  return new Promise<{ server: Server; liveSocket: LiveSocket; addresses: string[]; port: number }>((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ server, liveSocket, addresses, port: (server.address() as AddressInfo).port })),
  );
}

/** Opens a socket and answers how the handshake ended. */
function handshake(url: string, headers: Record<string, string> = {}): Promise<{ outcome: 'open' | number | 'hang-up'; socket?: WebSocket }> {
  // The first event to fire decides the outcome, as later resolve calls do nothing. The promise
  // never rejects, so a refused handshake is a value the tests can compare.
  return new Promise((resolve) => {
    const socket = new WebSocket(url, { headers });
    socket.once('open', () => resolve({ outcome: 'open', socket }));
    // An HTTP answer other than an upgrade arrives here and gives its status, such as 503. A
    // connection cut without any answer reaches the error listener instead and counts as
    // 'hang-up'.
    socket.once('unexpected-response', (_request, response) => resolve({ outcome: response.statusCode ?? 0 }));
    socket.once('error', () => resolve({ outcome: 'hang-up' }));
  });
}

let direct: Awaited<ReturnType<typeof startServer>>;
let proxied: Awaited<ReturnType<typeof startServer>>;
let otherProxy: Awaited<ReturnType<typeof startServer>>;

beforeAll(async () => {
  direct = await startServer([]);
  // The loopback peer is our balancer, and 10.0.0.0/8 holds an inner proxy layer.
  proxied = await startServer(['127.0.0.1', '10.0.0.0/8']);
  // Trusts a proxy elsewhere: a peer on loopback is a client like any other.
  otherProxy = await startServer(['192.0.2.10']);
});
afterAll(async () => {
  // The sockets are closed first because the callback of server.close waits for every connection
  // to end, upgraded ones included. Some tests leave a socket open, which would stall this hook.
  for (const { liveSocket, server } of [direct, proxied, otherProxy]) {
    await liveSocket.closeAll(1001, 'bye');
    await new Promise((resolve) => server.close(resolve));
  }
});

describe('live socket handshake', () => {
  it('accepts the live path with a query and drops other paths', async () => {
    const withQuery = await handshake(`ws://127.0.0.1:${direct.port}${LIVE_PATH}?v=1`);
    expect(withQuery.outcome).toBe('open');
    withQuery.socket?.close();
    expect((await handshake(`ws://127.0.0.1:${direct.port}/other`)).outcome).toBe('hang-up');
    // Plain HTTP on the same port is untouched.
    expect(await (await fetch(`http://127.0.0.1:${direct.port}/`)).text()).toBe('plain http');
  });

  it('closes a connection whose frame is over the read limit, and keeps serving', async () => {
    const { socket } = await handshake(`ws://127.0.0.1:${direct.port}${LIVE_PATH}`);
    // The close listener is in place before the frame goes out. Each 'x' is one byte, so the frame
    // is exactly one byte over the limit, and 1009 is the WebSocket code for a message too big.
    const code = await new Promise<number>((resolve) => {
      socket!.once('close', (closeCode) => resolve(closeCode));
      socket!.send('x'.repeat(MAX_READ_BYTES + 1));
    });
    expect(code).toBe(1009);
    expect((await handshake(`ws://127.0.0.1:${direct.port}${LIVE_PATH}`)).outcome).toBe('open');
  });

  it.each([
    ['direct', { 'x-forwarded-for': '203.0.113.9' }, '127.0.0.1'],
    ['proxied', { 'x-forwarded-for': '203.0.113.9' }, '203.0.113.9'],
    // The proxy appends the address it saw; what the client wrote before it is not believed.
    ['proxied', { 'x-forwarded-for': '198.51.100.1, 203.0.113.9' }, '203.0.113.9'],
    ['proxied', {}, '127.0.0.1'],
    ['proxied', { 'x-forwarded-for': '198.51.100.1, 203.0.113.9, 10.0.0.7' }, '203.0.113.9'],
    ['proxied', { 'x-forwarded-for': 'not-an-address, 203.0.113.9' }, '203.0.113.9'],
    ['otherProxy', { 'x-forwarded-for': '203.0.113.9' }, '127.0.0.1'],
  ] as const)('client address, %s, %j', async (which, headers, expected) => {
    const server = { direct, proxied, otherProxy }[which];
    // Emptied in place, because handleConnection pushes to this same array. Without it, addresses
    // from earlier rows and tests would still be in the comparison below.
    server.addresses.length = 0;
    const { socket } = await handshake(`ws://127.0.0.1:${server.port}${LIVE_PATH}`, headers);
    socket?.close();
    // The prefix of an IPv4 address written in IPv6 form is cut, so both spellings compare equal.
    // Comparing whole arrays also demands that exactly one connection was recorded.
    expect(server.addresses.map((address) => address.replace(/^::ffff:/, ''))).toEqual([expected]);
  });

  it('refuses handshakes once stopping, and closes open sockets with the code given', async () => {
    // This test needs a server of its own: stopAccepting on a shared one would make the handshakes
    // of other tests fail.
    const server = await startServer([]);
    const { socket } = await handshake(`ws://127.0.0.1:${server.port}${LIVE_PATH}`);
    // Listening starts before closeAll, so the close event cannot be missed. The code must be the
    // 1001 given there, which also shows that stopAccepting left this socket open.
    const closed = new Promise<number>((resolve) => socket!.once('close', (code) => resolve(code)));
    server.liveSocket.stopAccepting();
    expect((await handshake(`ws://127.0.0.1:${server.port}${LIVE_PATH}`)).outcome).toBe(503);
    await server.liveSocket.closeAll(1001, 'Server shutting down');
    expect(await closed).toBe(1001);
    await new Promise((resolve) => server.server.close(resolve));
  });
});
