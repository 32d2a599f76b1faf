/**
 * An S3-compatible bucket through signed requests of our own (Signature
 * Version 4 over fetch, path-style addresses): PUT, GET and DELETE of one
 * object is all the image store needs. The keys never reach a log.
 */
import { createHash, createHmac } from 'node:crypto';
import { Readable } from 'node:stream';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { assertSafeKey, type ImageStorage } from './storage';

/**
 * The endpoint is joined with a slash, the bucket and the key, so it is given without a trailing
 * slash. fetch and now can be replaced, which makes requests and signatures repeatable.
 */
export interface S3Options {
  bucket: string;
  endpoint: string;
  accessKeyId: string;
  secretAccessKey: string;
  region: string;
  fetch?: typeof fetch;
  now?: () => Date;
}

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');
/**
 * Returns raw bytes, not hex, because each result serves as the key of the next step in the
 * signing chain.
 */
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest();

// RFC 3986 unreserved characters stay; everything else is percent-encoded (the slashes of a path kept).
const encodePath = (value: string) =>
  value
    .split('/')
    .map((part) => encodeURIComponent(part).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`))
    .join('/');

/** The headers that sign one request; exported for the unit test that checks them against a known answer. */
export function signRequest(
  options: Pick<S3Options, 'accessKeyId' | 'secretAccessKey' | 'region'>,
  request: { method: string; url: URL; payloadHash: string; headers: Record<string, string> },
  now: Date,
): Record<string, string> {
  // Turns YYYY-MM-DDTHH:mm:ss.sssZ into YYYYMMDDTHHmmssZ; the first eight characters are the day
  // used in the scope.
  const amzDate = now.toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');
  const day = amzDate.slice(0, 8);
  // The three computed headers come last, so they win over a caller's header of the same name.
  // Lowercase names are what gets sorted and signed.
  const headers: Record<string, string> = {
    ...Object.fromEntries(Object.entries(request.headers).map(([k, v]) => [k.toLowerCase(), v.trim()])),
    host: request.url.host,
    'x-amz-content-sha256': request.payloadHash,
    'x-amz-date': amzDate,
  };
  const names = Object.keys(headers).sort();
  // The bucket rebuilds this text from the request it receives, so one differing byte fails the
  // signature. The header lines and the list of names must share one sorted order. The URL's query
  // is not included, so the URL must not have one.
  const canonicalRequest = [
    request.method,
    request.url.pathname,
    '',
    ...names.map((name) => `${name}:${headers[name]}`),
    '',
    names.join(';'),
    request.payloadHash,
  ].join('\n');
  const scope = `${day}/${options.region}/s3/aws4_request`;
  const toSign = ['AWS4-HMAC-SHA256', amzDate, scope, sha256(canonicalRequest)].join('\n');
  // Day, region and service are folded in one after the other, in the same order as in the scope;
  // a key made for one day or region does not fit another.
  const signingKey = hmac(hmac(hmac(hmac(`AWS4${options.secretAccessKey}`, day), options.region), 's3'), 'aws4_request');
  const signature = createHmac('sha256', signingKey).update(toSign).digest('hex');
  return {
    ...headers,
    authorization: `AWS4-HMAC-SHA256 Credential=${options.accessKeyId}/${scope}, SignedHeaders=${names.join(';')}, Signature=${signature}`,
  };
}

export function s3Storage(options: S3Options): ImageStorage {
  const doFetch = options.fetch ?? fetch;
  const now = options.now ?? (() => new Date());
  // A key that fails the pattern throws here, before anything is signed or sent.
  const urlOf = (key: string) => {
    assertSafeKey(key);
    return new URL(`${options.endpoint}/${encodePath(options.bucket)}/${encodePath(key)}`);
  };
  const send = (method: string, key: string, body?: Buffer, contentType?: string) => {
    const url = urlOf(key);
    const extra: Record<string, string> = contentType ? { 'content-type': contentType } : {};
    const headers = signRequest(options, { method, url, payloadHash: sha256(body ?? ''), headers: extra }, now());
    // fetch sets Host itself from the URL, which is the same value that was signed.
    delete headers.host;
    return doFetch(url, { method, headers, body: body ? new Uint8Array(body) : undefined });
  };
  // The bucket's own error code (NoSuchBucket, AccessDenied, ...) tells an operator what to fix.
  const fail = async (what: string, response: Response) => {
    // A body that cannot be read must not hide the failure: the error then carries the status
    // alone.
    const text = await response.text().catch(() => '');
    const code = /<Code>([A-Za-z]{1,64})<\/Code>/.exec(text)?.[1];
    return new Error(`Image bucket ${what} failed with status ${response.status}${code ? ` (${code})` : ''}`);
  };
  return {
    async put(key, body, contentType) {
      const response = await send('PUT', key, body, contentType);
      if (!response.ok) throw await fail('write', response);
      // The answer's content is not needed; cancelling it lets the connection go instead of
      // leaving an unread body behind.
      await response.body?.cancel();
    },
    async get(key) {
      const response = await send('GET', key);
      // Tested before the general failure, since a missing object is a normal answer that the
      // storage contract reports as null.
      if (response.status === 404) {
        await response.body?.cancel();
        return null;
      }
      if (!response.ok || !response.body) throw await fail('read', response);
      return {
        body: Readable.fromWeb(response.body as WebReadableStream),
        size: Number(response.headers.get('content-length') ?? 0),
      };
    },
    async delete(key) {
      const response = await send('DELETE', key);
      // A 404 means the object is already gone, which is the wanted outcome, so deleting twice
      // succeeds.
      if (!response.ok && response.status !== 404) throw await fail('delete', response);
      await response.body?.cancel();
    },
  };
}
