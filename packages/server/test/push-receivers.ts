// Local stand-ins for the three push services, each checking a request the way
// the service does: Apple's (HTTP/2 over TLS with a client certificate, topic,
// push type, JSON body), Firebase's (an OAuth token endpoint that checks the
// signed assertion, and the HTTP v1 send endpoint that checks the bearer token
// and the message) and a Web Push service (VAPID signature, aes128gcm payload
// decrypted with the subscription's keys). Each can be told to answer a
// device with the service's error codes.
import { createECDH, createPublicKey, randomBytes, generateKeyPairSync, verify, type ECDH, type KeyObject } from 'node:crypto';
import http2 from 'node:http2';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { decrypt } from 'http_ece';
import selfsigned from 'selfsigned';

/**
 * Each receiver maps these to its service's own codes. 'gone' is 410 for Apple and Web Push but
 * 404 for Firebase; 'rate' is 429 everywhere; 'error' is 500, 503 or 502; 'refuse' is 400, 403 or
 * 413. 'ok' takes the default branch, the only one that records a delivery.
 */
export type Answer = 'ok' | 'gone' | 'rate' | 'error' | 'refuse';

export interface Received {
  /** The device token, or for the web the subscription's id. */
  device: string;
  title: string;
  body: string;
  /**
   * What remains beside the visible text: Apple's payload without `aps`, Firebase's `data` map, or
   * the web payload without title and body.
   */
  data: Record<string, unknown>;
}

export interface TestCertificates {
  /** The receivers' certificate for 127.0.0.1, which the server is told to trust. */
  ca: string;
  serverKey: string;
  /** The practice's push certificate and key, issued by the receivers' certificate. */
  clientCert: string;
  clientKey: string;
}

export async function testCertificates(): Promise<TestCertificates> {
  const made = await selfsigned.generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: true },
      { name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] },
    ],
    clientCertificate: { cn: 'Apple Push Services: com.example.practice', keyType: 'ec', algorithm: 'sha256' },
  });
  // The client fields are optional in the library's result and are filled because
  // clientCertificate was requested, hence the `!`.
  return { ca: made.cert, serverKey: made.private, clientCert: made.clientcert!, clientKey: made.clientprivate! };
}

/** Scripted answers per device; a device with none left is answered 'ok'. */
class Script {
  private answers = new Map<string, Answer[]>();
  set(device: string, answers: Answer[]): void {
    // Copied, because next() shifts answers off the list and would otherwise empty the caller's
    // array. Setting again replaces whatever was left over.
    this.answers.set(device, [...answers]);
  }
  next(device: string): Answer {
    // Uses up one answer per call: after set(device, ['rate']) the first request gets 'rate' and a
    // retry gets 'ok'.
    return this.answers.get(device)?.shift() ?? 'ok';
  }
}

/** Why a receiver refused a request it should never have been sent. */
export class Receiver {
  /**
   * Deliveries that passed every check and were answered 'ok', in the order they were accepted.
   */
  readonly received: Received[] = [];
  readonly problems: string[] = [];
  /**
   * Goes up once a request's body is read, whatever the answer, so refused requests and Firebase
   * token requests count too and the number can exceed received.length.
   */
  readonly requests = { count: 0 };
  readonly script = new Script();
  /** TLS connections accepted: few, when they are kept open and reused. */
  connections = 0;
  constructor(
    readonly url: string,
    private readonly closeServer: () => Promise<void>,
  ) {}
  /**
   * Counts accepted deliveries, not attempts: a device answered 'rate' and then 'ok' gives 1.
   */
  count(device: string): number {
    return this.received.filter((entry) => entry.device === device).length;
  }
  close(): Promise<void> {
    return this.closeServer();
  }
}

/**
 * Port 0 lets the system pick a free one, so receivers can run side by side. The real port is
 * known only once listening, which is why the URL is the result.
 */
function listen(server: https.Server | http2.Http2SecureServer): Promise<string> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(`https://127.0.0.1:${(server.address() as AddressInfo).port}`)));
}

function closer(server: https.Server | http2.Http2SecureServer): () => Promise<void> {
  return () =>
    new Promise<void>((resolve) => {
      // close() calls back only after open connections have ended, so kept-alive HTTPS ones are
      // cut first. The optional call skips this on a server that lacks the method, as an HTTP/2
      // one may.
      (server as https.Server).closeAllConnections?.();
      server.close(() => resolve());
    });
}

function readBody(request: NodeJS.ReadableStream): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Joined as bytes and never as text, because a Web Push body is encrypted binary.
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

/**
 * Decodes one dot-separated part of a JWT. It does not look at the signature; callers verify that
 * separately.
 */
const jsonPart = (part: string) => JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<string, unknown>;

// ---- Apple ----

export async function startApnsReceiver(certs: TestCertificates, options: { topic: string }): Promise<Receiver> {
  // The same certificate identifies the server and is the authority for clients. With both options
  // on, a client without a certificate issued by it fails in the TLS handshake and never reaches
  // the stream handler.
  const server = http2.createSecureServer({ key: certs.serverKey, cert: certs.ca, ca: certs.ca, requestCert: true, rejectUnauthorized: true });
  // `receiver` is declared further down, since it needs the URL. The handler can name it already
  // because no client learns the port before this function returns.
  server.on('secureConnection', () => receiver.connections++);
  server.on('stream', (stream, headers) => {
    void readBody(stream).then((raw) => {
      receiver.requests.count++;
      // A refusal carries its reason as JSON; a success has headers only and an empty body.
      const answer = (status: number, reason?: string, extra: Record<string, string> = {}) => {
        stream.respond({ ':status': status, 'apns-id': randomBytes(8).toString('hex'), ...extra });
        stream.end(reason ? JSON.stringify({ reason }) : undefined);
      };
      // Accepts only a hexadecimal device token, and the captured token becomes the device name
      // used for the script and the record.
      const match = /^\/3\/device\/([0-9a-fA-F]+)$/.exec(String(headers[':path']));
      if (headers[':method'] !== 'POST' || !match) return answer(404, 'BadPath');
      // Node returns an empty object when the peer sent no certificate, so the subject is tested
      // and not just the object.
      const peer = (stream.session?.socket as import('node:tls').TLSSocket | undefined)?.getPeerCertificate();
      if (!peer?.subject) return answer(403, 'MissingProviderToken');
      if (headers['apns-topic'] !== options.topic) return answer(400, 'DeviceTokenNotForTopic');
      if (headers['apns-push-type'] !== 'alert') return answer(400, 'InvalidPushType');
      let payload: { aps?: { alert?: { title?: string; body?: string } } } & Record<string, unknown>;
      try {
        payload = JSON.parse(raw.toString('utf8')) as typeof payload;
      } catch {
        return answer(400, 'PayloadEmpty');
      }
      const alert = payload.aps?.alert;
      // A title is required here, while a missing body is recorded as an empty string.
      if (!alert?.title) return answer(400, 'PayloadEmpty');
      const device = match[1]!;
      // Reached only after all checks have passed, so a malformed request does not use up a
      // scripted answer.
      switch (receiver.script.next(device)) {
        case 'gone':
          return answer(410, 'Unregistered');
        case 'rate':
          return answer(429, 'TooManyRequests');
        case 'error':
          return answer(500, 'InternalServerError');
        case 'refuse':
          return answer(400, 'BadMessageId');
        default: {
          // Custom keys sit beside `aps` at the top level, so removing `aps` leaves exactly the
          // data.
          const { aps: _aps, ...data } = payload;
          receiver.received.push({ device, title: alert.title, body: alert.body ?? '', data });
          return answer(200);
        }
      }
    });
  });
  const receiver = new Receiver(await listen(server), closer(server));
  return receiver;
}

// ---- Firebase ----

export interface ServiceAccountKey {
  /**
   * The key file as the server under test would be given it, private key included. The public half
   * stays outside it, for the receiver to verify signatures with.
   */
  json: string;
  projectId: string;
  clientEmail: string;
  publicKey: KeyObject;
}

export function testServiceAccount(projectId = 'practice-app'): ServiceAccountKey {
  // A new pair on each call, so an assertion signed with one account's key fails against a
  // receiver started for another.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const clientEmail = `push@${projectId}.iam.gserviceaccount.com`;
  const json = JSON.stringify({
    type: 'service_account',
    project_id: projectId,
    client_email: clientEmail,
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
  });
  return { json, projectId, clientEmail, publicKey };
}

export async function startFcmReceiver(certs: TestCertificates, account: ServiceAccountKey): Promise<Receiver & { tokensIssued: number }> {
  // Access tokens handed out by this receiver. They are accepted for as long as it lives; the
  // lifetime in the token answer is only told to the client.
  const issued = new Set<string>();
  const server = https.createServer({ key: certs.serverKey, cert: certs.ca });
  server.on('secureConnection', () => receiver.connections++);
  server.on('request', (request, response) => {
    void readBody(request).then((raw) => {
      receiver.requests.count++;
      const answer = (status: number, body: unknown, headers: Record<string, string> = {}) => {
        response.writeHead(status, { 'content-type': 'application/json', ...headers });
        response.end(JSON.stringify(body));
      };
      // Repeats the name as both message and status, so fcmError(404, 'NOT_FOUND') yields an error
      // object with code 404 and that name twice.
      const fcmError = (status: number, name: string) => answer(status, { error: { code: status, message: name, status: name } });
      // The token endpoint shares the server with the send endpoint and returns before any script
      // is consulted, so scripted answers affect sends only.
      if (request.url === '/token') {
        const form = new URLSearchParams(raw.toString('utf8'));
        const assertion = form.get('assertion') ?? '';
        const [header, claims, signature] = assertion.split('.');
        // A missing assertion becomes an empty string, whose split leaves the later parts
        // undefined, so it ends here as invalid_grant.
        if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer' || !header || !claims || !signature) return answer(400, { error: 'invalid_grant' });
        // The signature covers the first two parts exactly as they were sent, still encoded, so
        // they are joined again and not decoded first.
        const signed = verify('RSA-SHA256', Buffer.from(`${header}.${claims}`), account.publicKey, Buffer.from(signature, 'base64url'));
        const body = jsonPart(claims);
        const now = Date.now() / 1000;
        if (!signed || jsonPart(header).alg !== 'RS256') return answer(400, { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' });
        // The audience must be this receiver's own token URL, so the sender has to sign for the
        // address it was configured with.
        if (body.iss !== account.clientEmail || body.aud !== `${receiver.url}/token` || body.scope !== 'https://www.googleapis.com/auth/firebase.messaging') {
          return answer(400, { error: 'invalid_grant', error_description: 'Invalid claims' });
        }
        // JWT times are in seconds, hence the division above. An expiry 3600 seconds ahead passes,
        // while 3800 ahead or one already past is refused.
        if (typeof body.exp !== 'number' || body.exp < now || body.exp - now > 3700) return answer(400, { error: 'invalid_grant', error_description: 'Invalid exp' });
        const token = randomBytes(24).toString('base64url');
        issued.add(token);
        // Lets a test see whether the sender reuses its token: many sends with one token leave
        // this at 1.
        receiver.tokensIssued++;
        return answer(200, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
      }
      const match = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(request.url ?? '');
      if (request.method !== 'POST' || !match) return fcmError(404, 'NOT_FOUND');
      const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
      // Only a token issued above will do, so a sender must go through the token endpoint first.
      if (!bearer || !issued.has(bearer)) return fcmError(401, 'UNAUTHENTICATED');
      if (match[1] !== account.projectId) return fcmError(403, 'PERMISSION_DENIED');
      let message: { token?: string; notification?: { title?: string; body?: string }; data?: Record<string, unknown> } | undefined;
      try {
        // Valid JSON without a `message` gives undefined here and is refused by the next check.
        message = (JSON.parse(raw.toString('utf8')) as { message?: typeof message }).message;
      } catch {
        return fcmError(400, 'INVALID_ARGUMENT');
      }
      if (!message?.token || !message.notification?.title) return fcmError(400, 'INVALID_ARGUMENT');
      // FCM's data values are strings only.
      if (Object.values(message.data ?? {}).some((value) => typeof value !== 'string')) return fcmError(400, 'INVALID_ARGUMENT');
      switch (receiver.script.next(message.token)) {
        case 'gone':
          return fcmError(404, 'UNREGISTERED');
        case 'rate':
          // Built with answer() because it needs a header that fcmError cannot pass. A retry-after
          // of 0 lets a sender that honours it try again without waiting.
          return answer(429, { error: { code: 429, status: 'QUOTA_EXCEEDED' } }, { 'retry-after': '0' });
        case 'error':
          return fcmError(503, 'UNAVAILABLE');
        case 'refuse':
          return fcmError(403, 'SENDER_ID_MISMATCH');
        default:
          receiver.received.push({ device: message.token, title: message.notification.title, body: message.notification.body ?? '', data: message.data ?? {} });
          return answer(200, { name: `projects/${account.projectId}/messages/${randomBytes(6).toString('hex')}` });
      }
    });
  });
  // Object.assign returns the same Receiver instance, so the increment in the handler changes the
  // very counter the caller reads.
  const receiver = Object.assign(new Receiver(await listen(server), closer(server)), { tokensIssued: 0 });
  return receiver;
}

// ---- Web Push ----

export interface TestSubscription {
  /**
   * Also the last path segment of the endpoint and the `device` of recorded deliveries.
   */
  id: string;
  endpoint: string;
  /**
   * Only the public key and the shared secret leave the receiver; the private key stays in its
   * map.
   */
  keys: { p256dh: string; auth: string };
}

export async function startWebPushReceiver(certs: TestCertificates): Promise<
  Receiver & { subscribe(): TestSubscription; vapidKeysSeen: Set<string> }
> {
  const subscriptions = new Map<string, { ecdh: ECDH; auth: string }>();
  const server = https.createServer({ key: certs.serverKey, cert: certs.ca });
  server.on('secureConnection', () => receiver.connections++);
  server.on('request', (request, response) => {
    void readBody(request).then((raw) => {
      receiver.requests.count++;
      const answer = (status: number, headers: Record<string, string> = {}) => {
        response.writeHead(status, headers);
        response.end();
      };
      // Test-only routes for a browser journey in another process: a new subscription, and what one received.
      if (request.method === 'POST' && request.url === '/subscriptions') {
        response.writeHead(200, { 'content-type': 'application/json' });
        return response.end(JSON.stringify(receiver.subscribe()));
      }
      // The pattern accepts the characters an id can have. An id with no deliveries, even one
      // never issued, gets an empty list and not an error.
      const inspected = /^\/received\/([\w-]+)$/.exec(request.url ?? '')?.[1];
      if (request.method === 'GET' && inspected) {
        response.writeHead(200, { 'content-type': 'application/json' });
        return response.end(JSON.stringify(receiver.received.filter((entry) => entry.device === inspected)));
      }
      const id = /^\/push\/([\w-]+)$/.exec(request.url ?? '')?.[1];
      const subscription = id ? subscriptions.get(id) : undefined;
      // An id that was never subscribed is answered 404, just like a wrong path or method.
      if (request.method !== 'POST' || !id || !subscription) return answer(404);
      // Header values are strings, so a TTL of "0" is truthy and passes; a missing one is refused.
      if (!request.headers.ttl || request.headers['content-encoding'] !== 'aes128gcm') return answer(400);
      // The header carries the signed token as `t` and the sender's public key as `k`, which is
      // all that is needed to check the signature.
      const vapid = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(request.headers.authorization ?? '');
      if (!vapid) return answer(401);
      const [header, claims, signature] = vapid[1]!.split('.') as [string, string, string];
      const publicPoint = Buffer.from(vapid[2]!, 'base64url');
      // An uncompressed P-256 point is 65 bytes: a marker byte, 32 bytes of x and 32 of y. The
      // ends of subarray are exclusive, so 1 to 33 is x and 33 to 65 is y, the two fields a JWK
      // wants.
      const key = createPublicKey({
        key: { kty: 'EC', crv: 'P-256', x: publicPoint.subarray(1, 33).toString('base64url'), y: publicPoint.subarray(33, 65).toString('base64url') },
        format: 'jwk',
      });
      // JWT signatures with ES256 are the two numbers r and s side by side. Node expects DER by
      // default, so without this encoding a correct signature would fail.
      const signed = verify('sha256', Buffer.from(`${header}.${claims}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
      const body = jsonPart(claims);
      const now = Date.now() / 1000;
      if (!signed || jsonPart(header).alg !== 'ES256') return answer(403);
      // The audience is the origin alone, without the /push/ path. The expiry may lie at most
      // 86400 seconds ahead, and the subject must be a mailto or https contact.
      if (body.aud !== receiver.url || typeof body.exp !== 'number' || body.exp < now || body.exp - now > 24 * 3600 || !/^(mailto:|https:)/.test(String(body.sub))) return answer(403);
      // Added once the signature and claims hold. Being a set, it stays at one entry while the
      // sender keeps the same key pair.
      receiver.vapidKeysSeen.add(vapid[2]!);
      let payload: { title?: string; body?: string } & Record<string, unknown>;
      try {
        // Decryption works only for a payload encrypted to this subscription's public key and auth
        // secret. A wrong key and a body that is not JSON both end in the catch, as 400.
        payload = JSON.parse(decrypt(raw, { version: 'aes128gcm', privateKey: subscription.ecdh, authSecret: subscription.auth }).toString('utf8')) as typeof payload;
      } catch {
        return answer(400);
      }
      switch (receiver.script.next(id)) {
        case 'gone':
          return answer(410);
        case 'rate':
          return answer(429, { 'retry-after': '0' });
        case 'error':
          return answer(502);
        case 'refuse':
          return answer(413);
        default: {
          // The text is renamed because `body` already names the token's claims in this scope.
          const { title, body: text, ...data } = payload;
          receiver.received.push({ device: id, title: String(title), body: String(text ?? ''), data });
          return answer(201);
        }
      }
    });
  });
  // Kept in its own variable because subscribe() builds its endpoints from it.
  const url = await listen(server);
  const receiver = Object.assign(new Receiver(url, closer(server)), {
    vapidKeysSeen: new Set<string>(),
    subscribe(): TestSubscription {
      // OpenSSL's name for P-256, the curve that Web Push encryption uses.
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      // Nine bytes make twelve base64url characters without padding. Of these only '-' falls
      // outside \w, so 'ab-c' would become 'abxc'.
      const id = randomBytes(9).toString('base64url').replace(/[^\w]/g, 'x');
      const auth = randomBytes(16).toString('base64url');
      // Stored before the subscription is returned, so a push to its endpoint finds the keys at
      // once.
      subscriptions.set(id, { ecdh, auth });
      return { id, endpoint: `${url}/push/${id}`, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth } };
    },
  });
  return receiver;
}

/** The settings that point a server at these receivers. */
export function receiverEnv(receivers: { apns: Receiver; fcm: Receiver; web: Receiver }): Record<string, string> {
  // Both Apple addresses lead to one receiver, so a push is recorded there whichever of them the
  // server picks. Web Push gets a host and no URL, because each subscription brings its own
  // endpoint.
  return {
    PUSH_APNS_URL: receivers.apns.url,
    PUSH_APNS_DEVELOPMENT_URL: receivers.apns.url,
    PUSH_FCM_URL: receivers.fcm.url,
    PUSH_FCM_TOKEN_URL: `${receivers.fcm.url}/token`,
    PUSH_WEB_HOSTS: '127.0.0.1',
  };
}
