// What one account may upload, and the removal of images never attached to anything.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { StoredImage } from '../src/images/image-store';
import { diskStorage } from '../src/images/storage';
import { startTestServer, until, type TestServer } from './harness';
import { describeEngines, serverEnv } from './server-engines';
import { plainJpeg, signUp, upload } from './images-fixtures';

// The body runs once per engine, so the lists and the map below are separate for each.
describeEngines('image quota', (engine) => {
  let servers: TestServer[] = [];
  const cleanups: (() => void)[] = [];
  // Servers stop before the folders they use are removed. `splice(0)` empties each list as it is
  // read, so the next test starts with nothing left over.
  afterEach(async () => {
    for (const server of servers.splice(0)) await server.stop();
    for (const cleanup of cleanups.splice(0)) cleanup();
  });

  // A restart on the same data folder finds the same database.
  const databases = new Map<string, Record<string, string>>();
  // A folder seen before gets the database settings it was first started with; otherwise new ones
  // are requested. The result is stored under the folder the server reports, which also covers
  // folders made by the harness. `env` is spread last, so a test's own settings win.
  async function server(env: Record<string, string> = {}, dataDir?: string) {
    const database = (dataDir && databases.get(dataDir)) || (await serverEnv(engine));
    const started = await startTestServer({ env: { ...database, ...env }, dataDir });
    databases.set(started.dataDir, database);
    servers.push(started);
    return started;
  }

  // Pads a real JPEG with zero bytes after its end to reach the wanted size. The size is a
  // minimum: a picture already longer is left as it is, since `Buffer.alloc` refuses a negative
  // length.
  const jpegOf = async (bytes: number) => {
    const jpeg = await plainJpeg(32, 32);
    return { bytes: Buffer.concat([jpeg, Buffer.alloc(Math.max(0, bytes - jpeg.length))]), name: 'p.jpg', type: 'image/jpeg' };
  };

  describe('upload quota', () => {
    // Each row allows two uploads and refuses the third. For the byte limit, two files of 400,000
    // bytes make 800,000 and fit in 1 MB, while a third would make 1,200,000. The other rows use
    // small files so that only the number of images counts.
    it.each([
      ['images an hour', { UPLOADS_PER_HOUR: '2' }, 'Upload limit reached: at most 2 images an hour. Please try again later.', 1_000],
      ['images a day', { UPLOADS_PER_DAY: '2' }, 'Upload limit reached: at most 2 images a day. Please try again tomorrow.', 1_000],
      ['bytes an hour', { UPLOAD_MB_PER_HOUR: '1' }, 'Upload limit reached: at most 1 MB an hour. Please try again later.', 400_000],
    ])('refuses past the %s with too-many-requests and a clear reason; other accounts go on', async (_limit, env, reason, size) => {
      const t = await server(env);
      const ann = await signUp(t, 'ann@example.com');
      const file = await jpegOf(size);
      expect((await upload(t, 'petImages', file, { token: ann.token })).status).toBe(201);
      expect((await upload(t, 'petImages', file, { token: ann.token })).status).toBe(201);
      expect(await upload(t, 'petImages', file, { token: ann.token })).toEqual({ status: 429, body: { error: 'too-many-requests', reason } });
      // The refused upload must leave no record behind.
      expect(await t.server.store.count('petImages', { addedBy: ann.userId })).toBe(2);
      const bob = await signUp(t, 'bob@example.com');
      expect((await upload(t, 'petImages', file, { token: bob.token })).status).toBe(201);
    });

    it('refuses a second upload of one account while its first is still being received', async () => {
      const t = await server({ UPLOADS_AT_ONCE: '1' });
      const ann = await signUp(t, 'ann@example.com');
      // An upload whose body has only begun to arrive.
      const slow = http.request(`${t.httpUrl}/api/images/petImages`, {
        method: 'POST',
        headers: { authorization: `Bearer ${ann.token}`, 'content-type': 'multipart/form-data; boundary=xyz', 'content-length': '100000' },
      });
      // Destroying the request later can raise an error event, which would bring the test run down
      // if nobody listened.
      slow.on('error', () => {});
      // Only the start of the file part is sent although 100000 bytes were announced, so the
      // server goes on waiting and the upload stays open.
      slow.write('--xyz\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n');
      const file = await jpegOf(1_000);
      // Repeated because the slow request may not have reached the server yet; until it has, an
      // upload can still succeed, and undefined means try again.
      const second = await until(async () => {
        const answer = await upload(t, 'petImages', file, { token: ann.token });
        return answer.status === 429 ? answer : (undefined as never);
      }, 'the second upload to be refused');
      expect(second.body).toEqual({ error: 'too-many-requests', reason: 'Too many uploads at once: wait for one to finish (at most 1).' });
      slow.destroy();
      // Once the first has gone, the next is let in.
      await until(async () => (await upload(t, 'petImages', file, { token: ann.token })).status === 201, 'a place to upload');
    });
  });

  describe('images never attached', () => {
    it('are removed a day after upload, by a sweep that runs again after a restart', async () => {
      // Made here and not by the harness, whose `stop()` would delete a folder of its own and
      // leave nothing to restart on.
      const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrin-sweep-'));
      cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
      const first = await server({}, dataDir);
      const ann = await signUp(first, 'ann@example.com');
      const file = await jpegOf(1_000);
      const ids = [];
      for (let i = 0; i < 3; i++) ids.push((await upload(first, 'petImages', file, { token: ann.token })).body._id!);
      const [old, attached, recent] = ids as [string, string, string];
      const twoDaysAgo = new Date(Date.now() - 2 * 24 * 60 * 60 * 1000);
      // Two images are made old but only one of them is attached next, so the three differ in just
      // what the sweep must tell apart: old and unattached, old but attached, and recent.
      await first.server.store.update('petImages', { _id: { $in: [old, attached] } }, { $set: { uploadedAt: twoDaysAgo } }, { multi: true });
      await first.server.store.update('petImages', { _id: attached }, { $set: { associatedObjectId: 'somePetId1' } });
      // Read now, because the record holding the file keys will be gone by the time the files are
      // checked.
      const oldFile = (await first.server.store.findOne<StoredImage>('petImages', { _id: old }))!.copies;
      expect(Object.keys(oldFile).length).toBeGreaterThan(0);
      await first.stop();
      // Already stopped, so it is taken off the list to keep `afterEach` from stopping it a second
      // time.
      servers = servers.filter((s) => s !== first);

      const again = await server({}, dataDir);
      await until(async () => (await again.server.store.count('petImages', { _id: old })) === 0, 'the unattached image to go');
      const left = (await again.server.store.find('petImages', {})).map((image) => image._id).sort();
      // Both sides are sorted, as neither the ids nor the query promise an order.
      expect(left).toEqual([attached, recent].sort());
      // Its files go with it (after the record: the sweep removes the record first).
      const files = diskStorage(path.join(dataDir, 'images'));
      await until(async () => (await Promise.all(Object.values(oldFile).map((copy) => files.get(copy.key)))).every((found) => found === null), 'its files to go');
    });
  });
});
