// A TCP proxy that plays a slow mobile link in front of a server: every byte
// in either direction arrives half a round trip late, each direction shares one
// bandwidth between all connections (as one radio link does), and a new
// connection costs one round trip before its first byte (the handshake).
//
// Throttling in the browser (DevTools' network emulation) slows only the
// page's own requests: a service worker's fetches pass at full speed, which
// flattered every second visit through the worker. Behind this proxy the
// page, its worker and the live connection all go through the same link.
import net from 'node:net';

export interface LinkProfile {
  /** Round trip, ms. */
  rttMs: number;
  /** Bits per second towards the browser. */
  downBps: number;
  /** Bits per second towards the server. */
  upBps: number;
}

/** The mobile lab profile: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const MOBILE_LAB: LinkProfile = { rttMs: 150, downBps: 1.6e6, upBps: 750e3 };

/** One direction of the link: chunks leave in order, no faster than its bandwidth, each half a round trip after it was sent. */
class Direction {
  private freeAt = 0;
  constructor(
    private readonly bytesPerMs: number,
    private readonly delayMs: number,
  ) {}

  /** When a chunk sent now (not before `notBefore`) arrives. */
  arrival(bytes: number, notBefore: number): number {
    const start = Math.max(performance.now(), this.freeAt);
    this.freeAt = start + bytes / this.bytesPerMs;
    return Math.max(this.freeAt + this.delayMs, notBefore);
  }
}

export interface ThrottleProxy {
  port: number;
  /** Forgets who used the link: the next load starts on an idle one. */
  reset(): void;
  close(): Promise<void>;
}

/** `targetPort` may be read late: the proxy's address is often needed before the server behind it is started. */
export async function throttleProxy(targetPort: number | (() => number), profile: LinkProfile = MOBILE_LAB): Promise<ThrottleProxy> {
  const target = typeof targetPort === 'number' ? () => targetPort : targetPort;
  let down = new Direction(profile.downBps / 8 / 1000, profile.rttMs / 2);
  let up = new Direction(profile.upBps / 8 / 1000, profile.rttMs / 2);
  const sockets = new Set<net.Socket>();

  const server = net.createServer((client) => {
    const upstream = net.connect(target(), '127.0.0.1');
    sockets.add(client).add(upstream);
    // The handshake: nothing arrives before one round trip has gone.
    const opened = performance.now() + profile.rttMs;
    let lastUp = opened;
    let lastDown = opened;
    const relay = (from: net.Socket, to: net.Socket, direction: () => Direction, last: { get(): number; set(at: number): void }) => {
      from.on('data', (chunk: Buffer) => {
        const at = direction().arrival(chunk.length, last.get());
        last.set(at);
        setTimeout(() => to.writable && to.write(chunk), at - performance.now());
      });
      from.on('end', () => setTimeout(() => to.end(), Math.max(0, last.get() - performance.now())));
    };
    relay(client, upstream, () => up, { get: () => lastUp, set: (at) => (lastUp = at) });
    relay(upstream, client, () => down, { get: () => lastDown, set: (at) => (lastDown = at) });
    const close = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('error', close).on('close', close);
    upstream.on('error', close).on('close', close);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    port,
    reset() {
      down = new Direction(profile.downBps / 8 / 1000, profile.rttMs / 2);
      up = new Direction(profile.upBps / 8 / 1000, profile.rttMs / 2);
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
