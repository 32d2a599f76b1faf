/**
 * Accepts the live connection on the HTTP server's port, at LIVE_PATH only.
 *
 * Origin check: a browser always sends `Origin` on a WebSocket handshake, and
 * a page on another site could otherwise open a connection that rides on the
 * user's network position. A handshake without `Origin` comes from a program
 * (the phone shell's native layer, tests, tools); it gets no ambient
 * credentials from a browser and must present a login token like anyone else,
 * so it is let through.
 */
import { readFileSync } from 'node:fs';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { LIVE_PATH, MAX_READ_BYTES } from '@tavrin/live/protocol';
import type { Logger } from '../logger';
import { clientAddressOf, type ProxyTrust } from './client-address';

export interface LiveConnectionHandler {
  handleConnection(socket: WebSocket, meta: { clientAddress: string }): void;
}

export interface LiveSocketOptions {
  live: LiveConnectionHandler;
  /** Read on every handshake: with PORT=0 the defaults follow the bound port. */
  allowedOrigins: () => readonly string[];
  /** Which peers are our proxies, whose X-Forwarded-For names the client. */
  trustProxy: ProxyTrust;
  logger: Logger;
  /** Connections open at once from one client address, and in all; past either the handshake is refused. */
  caps?: { perAddress: number; total: number };
}

/** How often a cap being reached is logged, per cap and address. */
const CAP_LOG_INTERVAL_MS = 60_000;
const FALLBACK_TOTAL = 10_000;

/**
 * The default cap of live connections: four fifths of the process's open-file
 * limit less room for the database, files and HTTP, so that reaching the cap
 * never starves `/healthz` or the store of descriptors.
 */
export function defaultConnectionCap(limitsText?: string): number {
  let text = limitsText;
  try {
    text ??= readFileSync('/proc/self/limits', 'utf8');
  } catch {
    return FALLBACK_TOTAL;
  }
  const soft = /^Max open files\s+(\d+|unlimited)/m.exec(text)?.[1];
  if (!soft) return FALLBACK_TOTAL;
  if (soft === 'unlimited') return 1_000_000;
  return Math.max(16, Math.floor(Number(soft) * 0.8) - 64);
}

export interface LiveSocket {
  /** Refuse new handshakes (shutting down). */
  stopAccepting(): void;
  /** Closes every open live socket with `code` and waits until they are gone. */
  closeAll(code: number, reason: string): Promise<void>;
}

export function attachLiveSocket(server: Server, options: LiveSocketOptions): LiveSocket {
  const { live, logger } = options;
  // Frames up to MAX_READ_BYTES reach the live server, which answers those over the frame limit with
  // `too-large` and keeps the connection; ws closes on anything larger (1009) without holding it.
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_READ_BYTES, perMessageDeflate: false });
  let accepting = true;
  const caps = options.caps ?? { perAddress: Number.POSITIVE_INFINITY, total: Number.POSITIVE_INFINITY };
  const openByAddress = new Map<string, number>();
  let open = 0;
  const lastLogged = new Map<string, number>();

  function logCap(key: string, details: Record<string, unknown>, message: string): void {
    const now = Date.now();
    if (now - (lastLogged.get(key) ?? 0) < CAP_LOG_INTERVAL_MS) return;
    lastLogged.set(key, now);
    if (lastLogged.size > 10_000) lastLogged.clear();
    logger.warn(details, message);
  }

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', (error) => logger.debug({ err: error }, 'handshake socket error'));
    if (requestPath(request) !== LIVE_PATH) {
      socket.destroy();
      return;
    }
    if (!accepting) {
      refuse(socket, 503, 'Service Unavailable');
      return;
    }
    const origin = request.headers.origin;
    if (origin !== undefined && !options.allowedOrigins().includes(origin.toLowerCase())) {
      logger.debug({ origin }, 'live handshake refused: origin not allowed');
      refuse(socket, 403, 'Forbidden');
      return;
    }
    const clientAddress = clientAddressOf(request, options.trustProxy);
    if (open >= caps.total) {
      logCap('total', { open, cap: caps.total }, 'live handshake refused: connection cap reached');
      refuse(socket, 503, 'Service Unavailable');
      return;
    }
    const fromAddress = openByAddress.get(clientAddress) ?? 0;
    if (fromAddress >= caps.perAddress) {
      logCap(`address ${clientAddress}`, { clientAddress, open: fromAddress, cap: caps.perAddress }, 'live handshake refused: connection cap per client address reached');
      refuse(socket, 429, 'Too Many Requests');
      return;
    }
    // Counted from here, so that handshakes under way count too.
    open += 1;
    openByAddress.set(clientAddress, fromAddress + 1);
    let counted = true;
    const release = () => {
      if (!counted) return;
      counted = false;
      open -= 1;
      const left = (openByAddress.get(clientAddress) ?? 1) - 1;
      if (left > 0) openByAddress.set(clientAddress, left);
      else openByAddress.delete(clientAddress);
    };
    socket.once('close', release);
    wss.handleUpgrade(request, socket, head, (ws) => {
      ws.once('close', release);
      // An over-long frame or a broken peer raises 'error' on the socket; without a
      // listener that would end the process. ws closes the socket itself (1009, 1002).
      ws.on('error', (error) => logger.debug({ err: error }, 'live socket error'));
      try {
        live.handleConnection(ws, { clientAddress });
      } catch (error) {
        logger.error({ err: error }, 'could not start a live session');
        ws.close(1011, 'Internal server error');
      }
    });
  });

  return {
    stopAccepting() {
      accepting = false;
    },
    async closeAll(code, reason) {
      const sockets = [...wss.clients];
      await Promise.all(
        sockets.map(
          (ws) =>
            new Promise<void>((resolve) => {
              if (ws.readyState === ws.CLOSED) return resolve();
              ws.once('close', () => resolve());
              ws.close(code, reason);
              // A peer that never answers the close frame is cut off.
              setTimeout(() => ws.terminate(), 2000).unref();
            }),
        ),
      );
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}

function requestPath(request: IncomingMessage): string {
  const url = request.url ?? '';
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

function refuse(socket: Duplex, status: number, text: string) {
  socket.once('finish', () => socket.destroy());
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Type: text/plain\r\nContent-Length: ${text.length}\r\n\r\n${text}`);
}
