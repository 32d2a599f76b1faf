// The image store on an S3-compatible server process (s3rver, files in a
// temporary folder) behind a front that checks every request's signature, as a
// real bucket service would: the server uploads, reads, serves private images
// through signed download addresses, deletes, and says when the bucket is missing.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buffer } from 'node:stream/consumers';
import S3rver from 's3rver';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StoredImage } from '../src/images/image-store';
import { s3Storage } from '../src/images/s3-storage';
import { startTestServer, until, type TestServer } from './harness';
import { describeEngines, serverEnv } from './server-engines';
import { plainJpeg, signUp, upload } from './images-fixtures';
import { signatureValid } from './s3-signature';

// s3rver's built-in account.
const credentials = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER', region: 'us-east-1' };
const BUCKET = 'tavrin-images';

/**
 * The file-level beforeAll fills these before any suite starts. The second suite reads endpoint
 * while starting its server, so it must be set by then.
 */
let folder: string;
let s3: S3rver;
let front: Server;
let endpoint: string;
/**
 * Method and URL of each request that reaches the front, noted before the signature check, so
 * refused requests are listed too.
 */
const seen: string[] = [];

beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'tavrin-s3rver-'));
  // Port 0 lets the system pick a free port. With vhostBuckets off the bucket is the first path
  // segment, not part of the host name, which is why the uploads below are expected as PUT
  // /tavrin-images/<key>.
  s3 = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: folder, configureBuckets: [{ name: BUCKET }], vhostBuckets: false });
  const { port: s3Port } = await s3.run();
  // s3rver knows the key id but does not work out V4 signatures: the front does, then hands the request on.
  front = createServer(async (request, response) => {
    // The body is read whole because it is needed twice, for the check and for the onward request,
    // and a request stream can be consumed only once.
    const body = await buffer(request);
    seen.push(`${request.method} ${request.url}`);
    if (!signatureValid(request, body, credentials)) {
      // The status and the Code element are what the wrong-secret case below looks for in the
      // storage's error message.
      response.writeHead(403, { 'content-type': 'application/xml' }).end('<Error><Code>SignatureDoesNotMatch</Code></Error>');
      return;
    }
    // Method, path and headers go on unchanged, so s3rver sees the request as the client signed
    // it.
    const onward = httpRequest({ host: '127.0.0.1', port: s3Port, method: request.method, path: request.url, headers: request.headers }, (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(response);
    });
    // Without a listener, a failed connection to s3rver would be an uncaught error and the client
    // would wait for an answer that never comes.
    onward.on('error', () => response.writeHead(502).end());
    onward.end(body);
  });
  // The port is known only once the server listens; before that address() returns null.
  await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
  endpoint = `http://127.0.0.1:${(front.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The front goes first because it forwards to s3rver, and the folder goes last, when no server
  // works in it any more.
  await new Promise<void>((resolve) => front?.close(() => resolve()));
  await s3?.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Joins the chunks in arrival order. An empty stream gives an empty buffer, and a stream error
 * rejects the promise.
 */
async function readAll(body: NodeJS.ReadableStream): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

describe('object storage on an S3-compatible server', () => {
  it('stores, reads and deletes objects with signed requests', async () => {
    const storage = s3Storage({ ...credentials, endpoint, bucket: BUCKET });
    // The bytes 250 and 255 never occur in valid UTF-8, so a storage that passed the content
    // through text would return something else.
    const bytes = Buffer.from([0, 1, 2, 250, 255]);
    await storage.put('petImages-original/petImages/abc-def.jpeg', bytes, 'image/jpeg');
    const file = await storage.get('petImages-original/petImages/abc-def.jpeg');
    expect(file?.size).toBe(5);
    expect([...(await readAll(file!.body))]).toEqual([...bytes]);
    await storage.delete('petImages-original/petImages/abc-def.jpeg');
    expect(await storage.get('petImages-original/petImages/abc-def.jpeg')).toBeNull();
    // Deleting what is gone is no failure.
    await storage.delete('petImages-original/petImages/abc-def.jpeg');
  });

  it.each([
    ['a missing bucket', { bucket: 'no-such-bucket' }, /status 404 \(NoSuchBucket\)/],
    ['a wrong secret', { secretAccessKey: 'not-the-secret' }, /status 403 \(SignatureDoesNotMatch\)/],
  ])('fails clearly with %s', async (_case, change, message) => {
    // The change is spread last and so overrides one good setting: each case differs from a
    // working storage in a single value.
    const storage = s3Storage({ ...credentials, endpoint, bucket: BUCKET, ...change });
    // The two cases are refused at different places: the wrong secret by the front, the missing
    // bucket by s3rver after the signature has passed.
    await expect(storage.put('a/b/c-d.png', Buffer.from('x'), 'image/png')).rejects.toThrow(message);
  });
});

describeEngines('the server with its images in the bucket', (engine) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({
      env: {
        ...(await serverEnv(engine)),
        IMAGE_S3_BUCKET: BUCKET,
        IMAGE_S3_ENDPOINT: endpoint,
        IMAGE_S3_ACCESS_KEY_ID: credentials.accessKeyId,
        IMAGE_S3_SECRET_ACCESS_KEY: credentials.secretAccessKey,
      },
    });
  });
  afterAll(() => t?.stop());

  it('uploads into the bucket, serves a private image only through its signed address, and deletes its files', async () => {
    const owner = await signUp(t, 'ann@example.com');
    const jpeg = await plainJpeg(64, 48);
    const answer = await upload(t, 'orderImages', { bytes: jpeg, name: 'order.jpg', type: 'image/jpeg' }, { token: owner.token });
    expect(answer.status).toBe(201);
    const id = answer.body._id!;
    // The upload answers before the sized copy is certain to exist. Returning undefined keeps
    // until polling; once the mobile copy is recorded, the record is returned with its keys.
    const image = await until(async () => {
      const stored = await t.server.store.findOne<StoredImage>('orderImages', { _id: id });
      return stored?.copies?.['orderImages-mobile'] ? stored : undefined;
    }, 'the mobile copy');
    const keys = Object.values(image.copies).map((copy) => copy.key);
    // Each recorded key must have arrived as an upload through the front, which shows that the
    // files went to the bucket and not to the local disk.
    expect(seen).toEqual(expect.arrayContaining(keys.map((key) => `PUT /${BUCKET}/${key}`)));

    const url = t.server.images.urlsFor('orderImages', image, owner.userId)['orderImages-mobile']!;
    // Only scheme and host are exchanged for the address the test server listens on; the path and
    // the query with its token stay as issued.
    const signed = await fetch(url.replace(/^https?:\/\/[^/]+/, t.httpUrl));
    expect(signed.status).toBe(200);
    // 31536000 seconds are 365 days of 86400 seconds. The word private keeps shared caches from
    // storing the picture.
    expect(signed.headers.get('cache-control')).toBe('private, max-age=31536000');
    expect((await signed.arrayBuffer()).byteLength).toBeGreaterThan(0);
    // The same picture without a token is answered as not found, so the answer does not tell that
    // it exists.
    const unsigned = await fetch(`${t.httpUrl}/api/images/orderImages/orderImages-mobile/${id}`);
    expect(unsigned.status).toBe(404);

    await t.server.images.discard('orderImages', id);
    // A second storage with the same settings looks into the bucket itself, so the check does not
    // depend on the server's own records.
    const storage = s3Storage({ ...credentials, endpoint, bucket: BUCKET });
    for (const key of keys) expect(await storage.get(key)).toBeNull();
  });
});
