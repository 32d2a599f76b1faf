// The bucket storage against a tiny S3 stand-in that checks every request's
// signature from what it actually received, and keeps objects in memory.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { buffer } from 'node:stream/consumers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { s3Storage } from '../src/images/s3-storage';
import { signatureValid } from './s3-signature';
import { loadSettings } from '../src/settings';

/**
 * Used both by the storage under test and by the signature check, so the two agree unless a test
 * changes one side.
 */
const credentials = { accessKeyId: 'AKIDEXAMPLE', secretAccessKey: 'wJalrXUtnFEMI/K7MDENG+bPxRfiCYEXAMPLEKEY', region: 'eu-west-1' };
/**
 * Keyed by the full request path, bucket name included.
 */
const objects = new Map<string, { body: Buffer; type: string }>();
let server: Server;
let endpoint: string;

beforeAll(async () => {
  server = createServer(async (request, response) => {
    const body = await buffer(request);
    // Checked before the map is touched, so a refused request neither stores nor deletes anything.
    if (!signatureValid(request, body, credentials)) return response.writeHead(403).end('SignatureDoesNotMatch');
    const path = request.url!;
    if (request.method === 'PUT') objects.set(path, { body, type: String(request.headers['content-type']) });
    else if (request.method === 'DELETE') objects.delete(path);
    else if (request.method === 'GET') {
      const object = objects.get(path);
      if (!object) return response.writeHead(404).end();
      return response.writeHead(200, { 'content-type': object.type, 'content-length': object.body.length }).end(object.body);
    }
    // Reached by PUT and DELETE, since a GET has already returned with the object or a 404.
    response.writeHead(request.method === 'DELETE' ? 204 : 200).end();
  });
  // Port 0 lets the system pick a free port, so the endpoint is known only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('s3Storage', () => {
  it('puts, gets and deletes an object with signed path-style requests', async () => {
    const storage = s3Storage({ ...credentials, endpoint, bucket: 'pets-bucket' });
    // Includes zero and bytes that are not valid UTF-8, so any detour through text would change
    // them.
    const bytes = Buffer.from([0, 1, 2, 250, 255]);
    await storage.put('petImages-original/petImages/abc-def.jpeg', bytes, 'image/jpeg');
    // Path-style means that the bucket is the first part of the path and not part of the host
    // name.
    expect([...objects.keys()]).toEqual(['/pets-bucket/petImages-original/petImages/abc-def.jpeg']);
    expect(objects.get('/pets-bucket/petImages-original/petImages/abc-def.jpeg')?.type).toBe('image/jpeg');

    const file = await storage.get('petImages-original/petImages/abc-def.jpeg');
    const chunks: Buffer[] = [];
    // The body is a stream and has to be collected before its bytes can be compared.
    for await (const chunk of file!.body) chunks.push(chunk as Buffer);
    expect([file!.size, [...Buffer.concat(chunks)]]).toEqual([5, [...bytes]]);

    await storage.delete('petImages-original/petImages/abc-def.jpeg');
    // The bucket's 404 must come back as null and not as an error.
    expect(await storage.get('petImages-original/petImages/abc-def.jpeg')).toBeNull();
  });

  it('fails a request the bucket refuses, and never sends a key that is not one of ours', async () => {
    // The changed secret follows the spread and so replaces the right one. The key id is still
    // correct, so only the signature is wrong.
    const wrong = s3Storage({ ...credentials, secretAccessKey: 'not-the-secret', endpoint, bucket: 'pets-bucket' });
    await expect(wrong.put('a/b/c-d.png', Buffer.from('x'), 'image/png')).rejects.toThrow(/status 403/);
    const storage = s3Storage({ ...credentials, endpoint, bucket: 'pets-bucket' });
    // The error here says "Refused" and not a status, so it is the storage itself that turns the
    // key down. A key that climbs with `..` could otherwise name another bucket.
    await expect(storage.get('../other-bucket/x-y.png')).rejects.toThrow(/Refused/);
  });
});

describe('bucket settings', () => {
  const full = {
    IMAGE_S3_BUCKET: 'pets-bucket',
    IMAGE_S3_ENDPOINT: 'https://s3.example.com/',
    IMAGE_S3_ACCESS_KEY_ID: credentials.accessKeyId,
    IMAGE_S3_SECRET_ACCESS_KEY: credentials.secretAccessKey,
  };

  it('uses the bucket only when all four values are given, and never repeats the secret in a refusal', () => {
    // The slash at the end of the endpoint is dropped, and the region falls back to us-east-1
    // because `full` does not give one.
    expect(loadSettings(full).images.s3).toEqual({ bucket: 'pets-bucket', endpoint: 'https://s3.example.com', accessKeyId: credentials.accessKeyId, secretAccessKey: credentials.secretAccessKey, region: 'us-east-1' });
    expect(loadSettings({}).images.s3).toBeUndefined();
    // Takes the bucket out and leaves three of the four values, which must be an error naming the
    // absent one and not a silent return to no bucket.
    const { IMAGE_S3_BUCKET: _omitted, ...partial } = full;
    expect(() => loadSettings(partial)).toThrow(/IMAGE_S3_BUCKET/);
    // Looks for the first 8 characters, so a partly shown secret is caught too. They are all
    // letters, whereas the whole secret contains a plus sign, which has a meaning in a pattern.
    expect(() => loadSettings(partial)).not.toThrow(new RegExp(credentials.secretAccessKey.slice(0, 8)));
    // A public base address with a scheme such as ftp is refused, again by the name of its
    // setting.
    expect(() => loadSettings({ ...full, IMAGE_PUBLIC_BASE_URL: 'ftp://cdn' })).toThrow(/IMAGE_PUBLIC_BASE_URL/);
  });
});
