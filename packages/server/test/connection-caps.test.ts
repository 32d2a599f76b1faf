// Caps on live connections per client address and in all, with the health check answering past them.
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultConnectionCap } from '../src/http/live-socket';
import { startTestServer, until, type TestServer } from './harness';

/** Opens a live socket from `from`; answers it once open, or the refusal's HTTP status. */
function open(t: TestServer, from: string): Promise<WebSocket | number> {
  // Settles on whichever event comes first. A refusal resolves with its status instead of
  // rejecting, so callers can compare the number; a connection failure rejects.
  return new Promise((resolve, reject) => {
    // The local address sets the source of the connection, which lets one machine appear as
    // several clients on the loopback range.
    const socket = new WebSocket(t.liveUrl, { localAddress: from });
    socket.once('open', () => resolve(socket));
    // ws emits this when the server answers the upgrade with an ordinary HTTP response.
    socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    socket.once('error', reject);
  });
}

describe('live connection caps', () => {
  let t: TestServer;
  const sockets: WebSocket[] = [];
  beforeAll(async () => {
    t = await startTestServer({ env: { LIVE_CONNECTIONS_PER_ADDRESS: '2', LIVE_CONNECTIONS_MAX: '3' } });
  });
  afterAll(async () => {
    // terminate() drops the socket at once, without waiting for a closing handshake.
    for (const socket of sockets) socket.terminate();
    await t?.stop();
  });

  const accepted = async (from: string) => {
    const socket = await open(t, from);
    expect(socket).toBeInstanceOf(WebSocket);
    // Kept so that afterAll can end the socket even when a later expectation fails.
    sockets.push(socket as WebSocket);
    return socket as WebSocket;
  };

  it('refuses past the cap per client address (429) and the global cap (503), logs it, and keeps /healthz answering', async () => {
    const first = await accepted('127.0.0.1');
    await accepted('127.0.0.1');
    // Two of three places are taken in all, so it is the cap of 2 for this address that refuses
    // here.
    expect(await open(t, '127.0.0.1')).toBe(429);
    await accepted('127.0.0.2');
    expect(await open(t, '127.0.0.3')).toBe(503);

    const health = await fetch(`${t.httpUrl}/healthz`);
    expect(health.status).toBe(200);
    expect(t.logs.map((line) => line.msg)).toEqual(
      expect.arrayContaining(['live handshake refused: connection cap per client address reached', 'live handshake refused: connection cap reached']),
    );

    // A closed connection frees its place.
    first.close();
    // The server learns of the close a little later, so the attempt repeats until it is accepted.
    // A status number counts as not yet, and the socket that gets in is kept for afterAll.
    await until(async () => {
      const socket = await open(t, '127.0.0.3');
      if (typeof socket === 'number') return false;
      sockets.push(socket);
      return true;
    }, 'a place to open');
  });

  // The first figure in each line is the soft limit, the second the hard one. With 1024 against
  // 1048576 the cap is 755, so it follows the soft limit.
  it.each([
    ['a limit of 1024', 'Max open files            1024                 1048576              files', 755],
    ['a large limit', 'Max open files            1048576              1048576              files', 838_796],
    ['no limit', 'Max open files            unlimited            unlimited            files', 1_000_000],
    ['nothing readable', 'Max processes 100', 10_000],
  ])('keeps the default cap below the open-file limit: %s', (_case, limits, cap) => {
    expect(defaultConnectionCap(limits)).toBe(cap);
  });
});
