/**
 * Firebase Cloud Messaging's HTTP v1 API, for Android. Each practice gives a
 * service-account key (JSON); the server trades a token it signs with that key
 * for an OAuth access token (the JWT bearer grant), keeps it until shortly
 * before it expires, and sends each notification with it over connections kept
 * open to the service.
 */
import { createSign } from 'node:crypto';
import type { PracticePushSetup, PushAdapter, PushNotification, SendOutcome } from './adapter';
import { outcomeOfStatus, retryAfterMs } from './adapter';
import type { PushDevice } from './devices';
import { keptOpenAgent, post } from './https-post';

export interface FcmAdapterOptions {
  /** The service's base address, without a trailing slash. */
  baseUrl: string;
  /** The OAuth token endpoint. */
  tokenUrl: string;
  ca?: string;
  now?: () => number;
}

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/** Practices whose parsed service-account key an adapter keeps. */
const ACCOUNTS_KEPT = 256;

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
}

/** The practice's service-account key, or why it cannot be used. */
export function serviceAccountOf(practice: PracticePushSetup): ServiceAccount | string {
  const text = practice.gcm?.serviceAccount;
  if (typeof text !== 'string' || !text.trim()) return 'the practice has no Firebase service-account key';
  try {
    const key = JSON.parse(text) as Partial<ServiceAccount>;
    if (typeof key.project_id === 'string' && typeof key.client_email === 'string' && typeof key.private_key === 'string') return key as ServiceAccount;
  } catch {
    // reported below
  }
  return 'the Firebase service-account key is not valid JSON with project_id, client_email and private_key';
}

const base64Url = (value: string | Buffer) => Buffer.from(value).toString('base64url');

/** The signed assertion of the JWT bearer grant. */
export function signedAssertion(account: ServiceAccount, audience: string, nowSeconds: number): string {
  const header = base64Url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64Url(JSON.stringify({ iss: account.client_email, scope: FCM_SCOPE, aud: audience, iat: nowSeconds, exp: nowSeconds + 3600 }));
  const signature = createSign('RSA-SHA256').update(`${header}.${claims}`).sign(account.private_key);
  return `${header}.${claims}.${base64Url(signature)}`;
}

class TokenFailure extends Error {
  constructor(
    readonly outcome: SendOutcome,
  ) {
    super(outcome.kind === 'sent' || outcome.kind === 'gone' ? outcome.kind : outcome.reason);
  }
}

export function fcmAdapter(options: FcmAdapterOptions): PushAdapter {
  const agent = keptOpenAgent(options.ca);
  const now = options.now ?? Date.now;
  // One token (or one request for it) per service account at a time.
  const tokens = new Map<string, { token: Promise<string>; expiresAt: number }>();
  // Parsed once per key text, not once per device: a message sends the same key thousands of times.
  const accounts = new Map<string, ServiceAccount | string>();
  const accountOf = (practice: PracticePushSetup): ServiceAccount | string => {
    const text = practice.gcm?.serviceAccount;
    if (typeof text !== 'string') return serviceAccountOf(practice);
    let account = accounts.get(text);
    if (account === undefined) {
      account = serviceAccountOf(practice);
      if (accounts.size >= ACCOUNTS_KEPT) accounts.delete(accounts.keys().next().value!);
      accounts.set(text, account);
    }
    return account;
  };

  const fetchToken = async (account: ServiceAccount): Promise<{ token: string; expiresIn: number }> => {
    const assertion = signedAssertion(account, options.tokenUrl, Math.floor(now() / 1000));
    const answer = await post(
      agent,
      options.tokenUrl,
      { 'content-type': 'application/x-www-form-urlencoded' },
      new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
    );
    if (answer.status !== 200) {
      // A refused key will not be accepted later; a service fault may pass.
      const outcome = answer.status >= 500 || answer.status === 429 ? outcomeOfStatus(answer.status, 'token endpoint') : { kind: 'failed' as const, reason: `token refused (${answer.status})` };
      throw new TokenFailure(outcome);
    }
    const body = JSON.parse(answer.text) as { access_token?: string; expires_in?: number };
    if (!body.access_token) throw new TokenFailure({ kind: 'failed', reason: 'token endpoint gave no access token' });
    return { token: body.access_token, expiresIn: Number(body.expires_in ?? 3600) };
  };

  const accessToken = (account: ServiceAccount): Promise<string> => {
    const cached = tokens.get(account.client_email);
    if (cached && cached.expiresAt > now()) return cached.token;
    const entry = { token: Promise.resolve(''), expiresAt: Number.POSITIVE_INFINITY };
    entry.token = fetchToken(account).then(
      ({ token, expiresIn }) => {
        // Renewed a minute early, so that no request carries a token that expires on the way.
        entry.expiresAt = now() + Math.max(0, expiresIn - 60) * 1000;
        return token;
      },
      (error: unknown) => {
        tokens.delete(account.client_email);
        throw error;
      },
    );
    tokens.set(account.client_email, entry);
    return entry.token;
  };

  return {
    platform: 'android',
    async send(device: PushDevice, notification: PushNotification, practice: PracticePushSetup): Promise<SendOutcome> {
      const account = accountOf(practice);
      if (typeof account === 'string') return { kind: 'failed', reason: account };
      let token: string;
      try {
        token = await accessToken(account);
      } catch (error) {
        if (error instanceof TokenFailure) return error.outcome;
        return { kind: 'retry', reason: (error as Error).message };
      }
      const message = {
        message: {
          token: device.token,
          notification: { title: notification.title, body: notification.body, ...(notification.icon ? { image: notification.icon } : {}) },
          data: { messageId: notification.messageId, practiceId: notification.practiceId, url: notification.url },
          android: { priority: 'high' },
        },
      };
      try {
        const answer = await post(
          agent,
          `${options.baseUrl}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`,
          { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          JSON.stringify(message),
        );
        if (answer.status === 401) {
          // The token was withdrawn before its time: the next try fetches a new one.
          tokens.delete(account.client_email);
          return { kind: 'retry', reason: '401 access token refused' };
        }
        const status = fcmErrorStatus(answer.text);
        if (answer.status === 400 && status === 'INVALID_ARGUMENT' && /registration token/i.test(answer.text)) return { kind: 'gone' };
        return outcomeOfStatus(answer.status, status ?? '', retryAfterMs(answer.headers['retry-after']));
      } catch (error) {
        return { kind: 'retry', reason: (error as Error).message };
      }
    },
    async close() {
      accounts.clear();
      agent.destroy();
    },
  };
}

/** The `error.status` of an FCM error answer ("UNREGISTERED", "QUOTA_EXCEEDED", ...). */
function fcmErrorStatus(text: string): string | undefined {
  try {
    const status = (JSON.parse(text) as { error?: { status?: unknown } }).error?.status;
    return typeof status === 'string' ? status : undefined;
  } catch {
    return undefined;
  }
}
