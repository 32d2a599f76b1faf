/**
 * Apple's push service over HTTP/2 with the practice's certificate: `apn` for
 * the App Store and TestFlight builds, `apn-dev` (at the sandbox address) for
 * development builds. One HTTP/2 session per practice and environment carries
 * every request to that practice's devices and stays open between messages.
 */
import http2 from 'node:http2';
import type { PracticePushSetup, PushAdapter, PushNotification, SendOutcome } from './adapter';
import { outcomeOfStatus, retryAfterMs } from './adapter';
import type { PushDevice } from './devices';

export interface ApnsAdapterOptions {
  /** The production and sandbox addresses, without a trailing slash. */
  productionUrl: string;
  developmentUrl: string;
  ca?: string;
}

/** Apple's reasons that mean the token will never be delivered to again. */
const GONE_REASONS = new Set(['BadDeviceToken', 'Unregistered', 'ExpiredToken']);

interface Session {
  session: http2.ClientHttp2Session;
  certificate: string;
}

export function apnsAdapter(options: ApnsAdapterOptions): PushAdapter {
  const sessions = new Map<string, Session>();

  const sessionFor = (practiceId: string, development: boolean, credentials: NonNullable<PracticePushSetup['apn']>): http2.ClientHttp2Session => {
    const key = `${practiceId}:${development ? 'dev' : 'prod'}`;
    const open = sessions.get(key);
    // A new certificate in the practice record takes effect on the next message.
    if (open && !open.session.closed && !open.session.destroyed && open.certificate === credentials.certificate) return open.session;
    open?.session.close();
    const session = http2.connect(development ? options.developmentUrl : options.productionUrl, {
      cert: credentials.certificate,
      key: credentials.key,
      ...(credentials.passphrase ? { passphrase: credentials.passphrase } : {}),
      ...(options.ca ? { ca: options.ca } : {}),
    });
    session.on('error', () => sessions.delete(key));
    session.on('close', () => {
      if (sessions.get(key)?.session === session) sessions.delete(key);
    });
    // An idle session does not keep the process alive.
    session.unref();
    sessions.set(key, { session, certificate: credentials.certificate! });
    return session;
  };

  return {
    platform: 'ios',
    async send(device: PushDevice, notification: PushNotification, practice: PracticePushSetup): Promise<SendOutcome> {
      const development = device.development === true;
      const credentials = practice[development ? 'apn-dev' : 'apn'];
      if (!credentials?.certificate || !credentials.key) {
        return { kind: 'failed', reason: `the practice has no Apple ${development ? 'development' : 'production'} certificate` };
      }
      const payload = JSON.stringify({
        aps: { alert: { title: notification.title, body: notification.body }, sound: 'default' },
        messageId: notification.messageId,
        practiceId: notification.practiceId,
        url: notification.url,
      });
      let session: http2.ClientHttp2Session;
      try {
        session = sessionFor(practice._id, development, credentials);
      } catch (error) {
        // A certificate or key that TLS cannot read stays unreadable.
        return { kind: 'failed', reason: `certificate refused: ${(error as Error).message}` };
      }
      return new Promise<SendOutcome>((resolve) => {
        const request = session.request({
          ':method': 'POST',
          ':path': `/3/device/${device.token}`,
          'apns-topic': device.bundleId,
          'apns-push-type': 'alert',
          'apns-priority': '10',
          'apns-expiration': String(Math.floor(Date.now() / 1000) + 4 * 7 * 24 * 3600),
          'content-type': 'application/json',
        });
        request.setTimeout(15_000, () => request.close(http2.constants.NGHTTP2_CANCEL));
        let status = 0;
        let retryAfter: number | undefined;
        const chunks: Buffer[] = [];
        request.on('response', (headers) => {
          status = Number(headers[':status']);
          retryAfter = retryAfterMs(headers['retry-after'] as string | undefined);
        });
        request.on('data', (chunk: Buffer) => chunks.push(chunk));
        request.on('end', () => {
          let reason = '';
          try {
            reason = String((JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}') as { reason?: unknown }).reason ?? '');
          } catch {
            // an answer without a JSON body
          }
          if (status === 200) resolve({ kind: 'sent' });
          else if (GONE_REASONS.has(reason) || status === 410) resolve({ kind: 'gone' });
          else resolve(outcomeOfStatus(status, reason, retryAfter));
        });
        request.on('error', (error) => resolve({ kind: 'retry', reason: error.message }));
        request.end(payload);
      });
    },
    async close() {
      for (const { session } of sessions.values()) session.close();
      sessions.clear();
    },
  };
}
