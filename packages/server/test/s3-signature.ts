// Checks a request's Signature Version 4 from what was actually received: the
// method, path, signed headers and the payload's hash. s3rver takes any V4
// signature of a known key id, so the tests put this in front of it.
import { createHash, createHmac } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

export interface SigningKey {
  accessKeyId: string;
  secretAccessKey: string;
}

const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest();

export function signatureValid(request: IncomingMessage, body: Buffer, credentials: SigningKey): boolean {
  const match = /^AWS4-HMAC-SHA256 Credential=([^/]+)\/(\d{8})\/([^/]+)\/s3\/aws4_request, SignedHeaders=([^,]+), Signature=([0-9a-f]{64})$/.exec(
    request.headers.authorization ?? '',
  );
  if (!match) return false;
  const [, keyId, day, region, signedHeaders, signature] = match as unknown as string[];
  const payloadHash = createHash('sha256').update(body).digest('hex');
  if (keyId !== credentials.accessKeyId || request.headers['x-amz-content-sha256'] !== payloadHash) return false;
  const names = signedHeaders!.split(';');
  if (!names.includes('host') || !names.includes('x-amz-date')) return false;
  const canonical = [request.method, request.url!.split('?')[0], '', ...names.map((n) => `${n}:${String(request.headers[n]).trim()}`), '', signedHeaders, payloadHash].join('\n');
  const toSign = ['AWS4-HMAC-SHA256', request.headers['x-amz-date'], `${day}/${region}/s3/aws4_request`, createHash('sha256').update(canonical).digest('hex')].join('\n');
  const key = hmac(hmac(hmac(hmac(`AWS4${credentials.secretAccessKey}`, day!), region!), 's3'), 'aws4_request');
  return createHmac('sha256', key).update(toSign).digest('hex') === signature;
}

