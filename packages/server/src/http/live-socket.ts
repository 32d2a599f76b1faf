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
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { LIVE_PATH, MAX_MESSAGE_BYTES } from '@tavrin/live/protocol';
import type { Logger } from '../logger';

export interface LiveConnectionHandler {
  handleConnection(socket: WebSocket, meta: { clientAddress: string }): void;
}

export interface LiveSocketOptions {
  live: LiveConnectionHandler;
  /** Read on every handshake: with PORT=0 the defaults follow the bound port. */
  allowedOrigins: () => readonly string[];
  trustProxy: boolean;
  logger: Logger;
}

export interface LiveSocket {
  /** Refuse new handshakes (shutting down). */
  stopAccepting(): void;
  /** Closes every open live socket with `code` and waits until they are gone. */
  closeAll(code: number, reason: string): Promise<void>;
}

export function attachLiveSocket(server: Server, options: LiveSocketOptions): LiveSocket {
  const { live, logger } = options;
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES, perMessageDeflate: false });
  let accepting = true;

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
    wss.handleUpgrade(request, socket, head, (ws) => {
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

/**
 * The peer's address. Behind a proxy (TRUST_PROXY) it is the last entry of
 * X-Forwarded-For: the one our proxy appended. Entries before it were written by
 * the client and could name anyone, which would let one client spread its
 * failed logins over invented addresses.
 */
export function clientAddressOf(request: IncomingMessage, trustProxy: boolean): string {
  const peer = request.socket.remoteAddress ?? 'unknown';
  if (!trustProxy) return peer;
  const header = request.headers['x-forwarded-for'];
  const value = Array.isArray(header) ? header.join(',') : header;
  const hops = (value ?? '')
    .split(',')
    .map((hop) => hop.trim())
    .filter(Boolean);
  return hops.at(-1) ?? peer;
}
