// The image store end to end: upload limits, sized copies, who may see and
// change images, downloads and the two publications.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMAGE_COLLECTIONS, imageStoreName, newId } from '@tavrin/model';
import type { StoredImage } from '../src/images/image-store';
import { startTestServer, until, updateDoc, write, type TestServer } from './harness';
import { describeEngines, serverDatabase, serverEnv } from './server-engines';
import { pngClaiming, plainJpeg, sidewaysJpeg, signUp, upload } from './images-fixtures';

describeEngines('images', (engine) => {
  // One server and two accounts serve all tests of this suite, so records pile up from test to
  // test. Counts are therefore compared with a count taken just before.
  let t: TestServer;
  let owner: Awaited<ReturnType<typeof signUp>>;
  let other: Awaited<ReturnType<typeof signUp>>;
  beforeAll(async () => {
    t = await startTestServer({ env: await serverEnv(engine) });
    owner = await signUp(t, 'owner@example.com');
    other = await signUp(t, 'other@example.com');
  });
  afterAll(() => t.stop());

  // Reads the record straight from the server's store, past publications and permissions, so it
  // shows what is kept and not what a client is sent.
  const stored = (collection: string, id: string) => t.server.store.findOne<StoredImage>(collection, { _id: id });

  // Uploads as the owner unless the options name another token, since they are spread last. It
  // returns only after the background work is idle, so callers can rely on all sized copies being
  // there.
  async function uploaded(collection: string, bytes: Buffer, options: { associatedObjectId?: string; token?: string } = {}) {
    const { status, body } = await upload(t, collection, { bytes, name: 'photo.jpg', type: 'image/jpeg' }, { token: owner.token, ...options });
    expect(status).toBe(201);
    await t.server.images.idle();
    return body._id!;
  }

  describe('upload limits', () => {
    it('accepts a file of exactly 10485760 bytes and refuses one byte more, storing nothing', async () => {
      const jpeg = await plainJpeg(64, 48);
      // 10485760 is 10 x 1024 x 1024. The zero bytes come after the end of a complete JPEG, where
      // decoders ignore them, so the file has the exact size and is still a readable picture.
      const exact = Buffer.concat([jpeg, Buffer.alloc(10_485_760 - jpeg.length)]);
      const accepted = await upload(t, 'petImages', { bytes: exact, name: 'big.jpg', type: 'image/jpeg' }, { token: owner.token });
      expect(accepted.status).toBe(201);
      // The recorded size counts the padding too: it is the size of the file as sent, not of the
      // picture data in it.
      expect((await stored('petImages', accepted.body._id!))?.original).toMatchObject({ name: 'big.jpg', size: 10_485_760 });

      const before = await t.server.store.count('petImages', {});
      // One more byte makes 10485761, the smallest size over the limit, so this and the upload
      // above pin the limit from both sides.
      const refused = await upload(t, 'petImages', { bytes: Buffer.concat([exact, Buffer.alloc(1)]), name: 'big.jpg', type: 'image/jpeg' }, { token: owner.token });
      expect(refused).toEqual({ status: 413, body: { error: 'file-too-large', reason: 'File too large (at most 10 MB)' } });
      expect(await t.server.store.count('petImages', {})).toBe(before);
    });

    // The first three cases send a real JPEG, so name or type alone must cause the refusal. The
    // last three have a fitting name and type and must fail on their contents. The bytes come from
    // functions, so each file is made only when its case runs.
    it.each([
      ['an image type with a .bmp name', async () => plainJpeg(), 'photo.bmp', 'image/bmp'],
      ['a name without an extension', async () => plainJpeg(), 'photo', 'image/jpeg'],
      ['a jpg name with a text type', async () => plainJpeg(), 'photo.jpg', 'text/plain'],
      ['text bytes named and typed as a JPEG', async () => Buffer.from('not an image at all'), 'photo.jpg', 'image/jpeg'],
      ['PNG bytes named as a GIF', async () => sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } }).png().toBuffer(), 'photo.gif', 'image/gif'],
      ['a PNG claiming 20000 x 20000 pixels', () => pngClaiming(20_000, 20_000), 'bomb.png', 'image/png'],
    ])('refuses %s', async (_case, bytes, name, type) => {
      const before = await t.server.store.count('petImages', {});
      const answer = await upload(t, 'petImages', { bytes: await bytes(), name, type }, { token: owner.token });
      // Every case gets the same answer, whichever check refused it.
      expect(answer).toEqual({ status: 415, body: { error: 'not-an-image', reason: 'Only PNG, JPEG or GIF images can be uploaded' } });
      expect(await t.server.store.count('petImages', {})).toBe(before);
    });

    it('refuses an upload without a valid login token and to an unknown collection', async () => {
      // The file itself is acceptable, so the refusals below can come only from the token or the
      // collection.
      const file = { bytes: await plainJpeg(), name: 'p.jpg', type: 'image/jpeg' };
      expect((await upload(t, 'petImages', file)).status).toBe(401);
      // This token is present but belongs to no login; it must be treated like a missing one.
      expect((await upload(t, 'petImages', file, { token: 'x'.repeat(43) })).status).toBe(401);
      // Here the token is good, so the 404 is about the collection name.
      expect((await upload(t, 'notImages', file, { token: owner.token })).status).toBe(404);
    });
  });

  describe('copies', () => {
    it('records the original first, then every size, each cropped to exactly its box', async () => {
      // The source is smaller than the 400 x 400 mobile box, so this also shows that cropped
      // copies are enlarged to fill their box.
      const id = await uploaded('petImages', await plainJpeg(300, 200));
      const image = (await stored('petImages', id))!;
      expect(image.progress).toBe(100);
      // PostgreSQL's JSON keeps no key order: the copies are compared as a set
      expect(Object.keys(image.copies).sort()).toEqual(['petImages-avatar', 'petImages-large', 'petImages-mobile', 'petImages-original']);
      // The stored name is 17 random-looking letters and digits plus an extension that follows the
      // image type: photo.jpg was sent, yet the name ends in .jpeg and nothing of the sender's
      // name is kept.
      expect(image.fileName).toMatch(/^[A-Za-z0-9]{17}\.jpeg$/);
      // The expected boxes come from the model, so a size added there is checked here too; the key
      // list above has to be extended by hand.
      for (const [size, [width, height]] of Object.entries(IMAGE_COLLECTIONS.petImages.sizes)) {
        // With files on disk, a copy's key is its path below the images folder of the data
        // directory.
        const file = path.join(t.dataDir, 'images', image.copies[imageStoreName('petImages', size)]!.key);
        expect(await sharp(file).metadata()).toMatchObject({ width, height, format: 'jpeg' });
      }
    });

    // The longer side is brought down to 800 and the other follows: 1600 x 900 is halved to 800 x
    // 450, and 600 x 1200 is taken by two thirds to 400 x 800. At 300 x 200 nothing is scaled.
    it.each([
      ['a wide photo fits its box', [1600, 900], [800, 450]],
      ['a tall photo fits its box', [600, 1200], [400, 800]],
      ['a small photo is not enlarged', [300, 200], [300, 200]],
    ] as const)('keeps the whole picture in the copies of a collection shown as taken: %s', async (_case, [width, height], expected) => {
      const id = await uploaded('chatImages', await plainJpeg(width, height));
      const image = (await stored('chatImages', id))!;
      const file = path.join(t.dataDir, 'images', image.copies['chatImages-mobile']!.key);
      expect(await sharp(file).metadata()).toMatchObject({ width: expected[0], height: expected[1] });
    });

    it('shows the record from the first byte: progress rising to 100 with the original, then each copy in turn', async () => {
      const jpeg = await plainJpeg(64, 48);
      const seen: { progress: number; copies: string[] }[] = [];
      // The listener must be in place before the upload starts, or the first state with progress 0
      // would be missed. Each notice is reduced at once to progress and copy names.
      const unlisten = t.server.store.onChange((notice) => {
        const doc = notice.doc as StoredImage | null | undefined;
        if (notice.collection === 'petImages' && doc) seen.push({ progress: doc.progress, copies: Object.keys(doc.copies).sort() });
      });
      // The three million extra bytes make the body arrive in several pieces, so there are states
      // between 0 and 100 to be seen.
      await uploaded('petImages', Buffer.concat([jpeg, Buffer.alloc(3_000_000)]));
      unlisten();
      const progress = seen.map((state) => state.progress);
      expect(progress[0]).toBe(0);
      expect(progress.some((p) => p > 0 && p < 100)).toBe(true);
      // Progress may repeat but never fall. The numeric comparison matters: the default sort
      // compares as text and would put 100 before 20.
      expect(progress).toEqual([...progress].sort((a, b) => a - b));
      // The set drops repeated states and keeps the order in which each first appeared, leaving
      // one entry per stage.
      const stages = [...new Set(seen.map((state) => state.copies.join(',')))];
      const order = ['petImages-original', 'petImages-avatar', 'petImages-large', 'petImages-mobile'];
      // Five stages are expected, from no copy to all four. For count 2 the slice is original and
      // avatar, which sorted gives petImages-avatar,petImages-original, the same form as the
      // recorded states.
      expect(stages).toEqual([0, 1, 2, 3, 4].map((count) => order.slice(0, count).sort().join(',')));
      // The first state that holds the original already has full progress, so a client seeing 100
      // is never ahead of the upload itself.
      expect(seen.find((state) => state.copies.length === 1)?.progress).toBe(100);
    });

    it('turns a photo upright by its orientation tag before cropping', async () => {
      const id = await uploaded('petImages', await sidewaysJpeg());
      const key = (await stored('petImages', id))!.copies['petImages-large']!.key;
      // Raw output is one flat run of bytes, row after row, and info gives the width and the
      // channels needed to find a pixel in it.
      const { data, info } = await sharp(path.join(t.dataDir, 'images', key)).raw().toBuffer({ resolveWithObject: true });
      // In a picture 800 wide with 3 channels, pixel 100,100 starts at (100 x 800 + 100) x 3 =
      // 240300, and the next three bytes are red, green and blue.
      const pixel = (x: number, y: number) => [...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3)];
      // Upright, the red top half of the sensor image is the right half of the picture.
      const [leftRed, , leftBlue] = pixel(100, 100) as [number, number, number];
      const [rightRed, , rightBlue] = pixel(700, 700) as [number, number, number];
      // JPEG does not keep colours exactly, so the test asks for clearly blue and clearly red
      // instead of 255 and 0. Without the turn, the two halves would lie above each other and not
      // side by side.
      expect([leftBlue > 200 && leftRed < 60, rightRed > 200 && rightBlue < 60]).toEqual([true, true]);
    });
  });

  describe('downloads', () => {
    it('serves a public-read copy with a public one-year cache and a private one only with its token', async () => {
      const petImage = await uploaded('petImages', await plainJpeg());
      // The route is collection, store name, then image id. No token is added, as pet images are
      // public-read.
      const publicUrl = `${t.httpUrl}/api/images/petImages/petImages-mobile/${petImage}`;
      const response = await fetch(publicUrl);
      expect([response.status, response.headers.get('cache-control'), response.headers.get('content-type')]).toEqual([200, 'public, max-age=31536000', 'image/jpeg']);
      expect(await sharp(Buffer.from(await response.arrayBuffer())).metadata()).toMatchObject({ width: 400, height: 400 });
      // the same address, smaller, for a browser that takes AVIF or WebP
      for (const format of ['avif', 'webp'] as const) {
        const modern = await fetch(publicUrl, { headers: { accept: `image/${format},image/*;q=0.8` } });
        // The vary header tells caches that the answer depends on accept. Without it, a cache
        // could hand an AVIF file to a browser that cannot show it.
        expect([modern.headers.get('content-type'), modern.headers.get('vary')]).toEqual([`image/${format}`, 'accept']);
        expect(await sharp(Buffer.from(await modern.arrayBuffer())).metadata()).toMatchObject({ width: 400, height: 400 });
      }

      const orderImage = await uploaded('orderImages', await plainJpeg());
      const base = `${t.httpUrl}/api/images/orderImages/orderImages-mobile/${orderImage}`;
      // The token is cut out of a real address so that its parts can be recombined below.
      const token = t.server.images.urlsFor('orderImages', (await stored('orderImages', orderImage))!, owner.userId)['orderImages-mobile']!.split('token=')[1]!;
      // Keeps the second and third part of the owner's token and puts another user's id in front:
      // the parts must not hold for anyone but the user they were issued to.
      const forged = `${other.userId}.${token.split('.')[1]}.${token.split('.')[2]}`;
      // Promise.all keeps the order of the addresses, so the statuses below belong to no token,
      // the altered token and the real one.
      const answers = await Promise.all([base, `${base}?token=${forged}`, `${base}?token=${token}`].map((url) => fetch(url)));
      expect(answers.map((a) => a.status)).toEqual([404, 404, 200]);
      expect(answers[2]!.headers.get('cache-control')).toBe('private, max-age=31536000');
      // The token names one image: it opens no other.
      const another = await uploaded('orderImages', await plainJpeg());
      // Both images have the same uploader and the same collection, so only the image id can be
      // the reason for the refusal.
      expect((await fetch(`${t.httpUrl}/api/images/orderImages/orderImages-mobile/${another}?token=${token}`)).status).toBe(404);
    });

    // In the last case %2F keeps the slashes inside one path segment, so the address is not
    // shortened on the way and the server receives the dots where an image id belongs.
    it.each([['an unknown store', 'petImages/petImages-huge'], ['a store of another collection', 'petImages/selfieImages-mobile'], ['a path-like id', 'petImages/petImages-original/..%2F..%2Fx']])(
      'answers 404 for %s',
      async (_case, route) => {
        expect((await fetch(`${t.httpUrl}/api/images/${route}/${newId()}`)).status).toBe(404);
      },
    );
  });

  describe('publications and permissions', () => {
    it('sends the images of the named documents with their URLs, and follows attaching', async () => {
      const petId = newId();
      // The pet goes straight into the store with the owner's user id, which is what separates the
      // two uploaders below.
      await t.server.store.insert('pets', { _id: petId, userId: owner.userId, vetId: newId(), name: 'Rex' });
      const attached = await uploaded('petImages', await plainJpeg(), { associatedObjectId: petId });
      // Nobody else pins a photo onto the owner's pet, at upload or afterwards.
      const file = { bytes: await plainJpeg(), name: 'p.jpg', type: 'image/jpeg' };
      expect((await upload(t, 'petImages', file, { token: other.token, associatedObjectId: petId })).status).toBe(403);
      // The other user may upload a picture that is attached to nothing, so the rejected update
      // concerns the attaching alone.
      const strays = await upload(t, 'petImages', file, { token: other.token });
      await expect(updateDoc(other.connection.collection('petImages'), strays.body._id!, { $set: { associatedObjectId: petId } })).rejects.toThrow();
      const loose = await uploaded('petImages', await plainJpeg());
      // A fresh connection without a login: all it receives below is open to anyone.
      const visitor = t.connect();
      await visitor.subscribe('associated-images-petImages', [petId]).whenReady();
      const images = visitor.collection('petImages');
      // The two unattached pictures are in the store as well, so finding just one shows that the
      // subscription selects by the pet's id.
      expect(images.find({}).fetch().map((doc) => doc._id)).toEqual([attached]);
      const doc = images.findOne(attached)!;
      expect(doc).toMatchObject({ addedBy: owner.userId, associatedObjectId: petId, progress: 100, original: { type: 'image/jpeg' } });
      // The address has no token because pet images are public-read, and it starts with the
      // configured public URL.
      expect((doc.urls as Record<string, string>)['petImages-avatar']).toBe(`${t.server.settings().publicUrl}/api/images/petImages/petImages-avatar/${attached}`);

      // The visitor does not subscribe again: the open subscription has to notice that the picture
      // now belongs to the pet and send it.
      await updateDoc(owner.connection.collection('petImages'), loose, { $set: { associatedObjectId: petId } });
      await until(() => images.findOne(loose), 'the attached image to arrive');
      // An empty list of documents must still become ready, or a page with nothing to show would
      // wait forever.
      await visitor.subscribe('associated-images-petImages', []).whenReady();
    });

    it('lets only the uploader change or remove an image, and a removal deletes its files', async () => {
      const id = await uploaded('petImages', await plainJpeg());
      const theirs = other.connection.collection('petImages');
      const mine = owner.connection.collection('petImages');
      // Both connections receive the image first, so the refusals below concern a record that both
      // can see.
      await other.connection.subscribe('single-image-petImages', id).whenReady();
      await owner.connection.subscribe('single-image-petImages', id).whenReady();
      await expect(updateDoc(theirs, id, { $set: { associatedObjectId: newId() } })).rejects.toThrow();
      await expect(write((callback) => theirs.remove(id, callback))).rejects.toThrow();
      // Not even the uploader may rewrite what the store keeps.
      await expect(updateDoc(mine, id, { $set: { progress: 5 } })).rejects.toThrow();
      // Read from the store, as a rejected call alone would not show that nothing was changed.
      expect(await stored('petImages', id)).toMatchObject({ progress: 100 });

      // The paths are collected before the removal, since the record that lists them is gone
      // afterwards.
      const files = Object.values((await stored('petImages', id))!.copies).map((copy) => path.join(t.dataDir, 'images', copy.key));
      // Without this check, wrong paths would pass the deletion test, because they never existed.
      expect(files.every((file) => existsSync(file))).toBe(true);
      await write((callback) => mine.remove(id, callback));
      // The files may disappear some time after the removal is confirmed, so their absence is
      // polled for and not checked once.
      await until(() => files.every((file) => !existsSync(file)), 'the files to be deleted');
      expect(await stored('petImages', id)).toBeUndefined();
    });

    it('keeps order photos private: the uploader gets a tokened URL, another user and a visitor get nothing', async () => {
      const orderId = newId();
      const id = await uploaded('orderImages', await plainJpeg(), { associatedObjectId: orderId });
      const visitor = t.connect();
      // All three must be ready before anything is looked up; otherwise a missing image could just
      // mean that it had not arrived yet.
      await Promise.all([visitor, other.connection, owner.connection].map((c) => c.subscribe('associated-images-orderImages', [orderId]).whenReady()));
      expect(visitor.collection('orderImages').findOne(id)).toBeUndefined();
      expect(other.connection.collection('orderImages').findOne(id)).toBeUndefined();
      const url = (owner.connection.collection('orderImages').findOne(id)!.urls as Record<string, string>)['orderImages-mobile']!;
      expect(url).toMatch(/\?token=/);
      // The address is fetched without any login, so the token in it is all the server has to go
      // by.
      expect((await fetch(url)).status).toBe(200);
    });

    it('lets only an admin add the pictures of a practice, and anyone see them', async () => {
      const practiceId = newId();
      const file = { bytes: await plainJpeg(), name: 'logo.jpg', type: 'image/jpeg' };
      const refused = await upload(t, 'vetLogoImages', file, { token: other.token, associatedObjectId: practiceId });
      expect(refused).toMatchObject({ status: 403, body: { error: 'access-denied' } });

      // The practice's own owner may not either: graphics go into the app build, which admins keep.
      await t.server.store.update('users', { _id: other.userId }, { $set: { roles: { [practiceId]: ['practiceOwner'] } } });
      // The upload repeats the refused one with the same token; only the role has changed in
      // between.
      const byOwner = await upload(t, 'vetLogoImages', file, { token: other.token, associatedObjectId: practiceId });
      expect(byOwner).toMatchObject({ status: 403, body: { error: 'access-denied' } });

      // Setting roles replaces the whole object, so the practice role is gone and the admin role
      // stands alone. The login token stays the same, so the new role must take effect without a
      // new login.
      await t.server.store.update('users', { _id: other.userId }, { $set: { roles: { __global_roles__: ['admin'] } } });
      const added = await upload(t, 'vetLogoImages', file, { token: other.token, associatedObjectId: practiceId });
      expect(added.status).toBe(201);
      await t.server.images.idle();
      const visitor = t.connect();
      await visitor.subscribe('single-image-vetLogoImages', added.body._id).whenReady();
      const urls = visitor.collection('vetLogoImages').findOne(added.body._id!)!.urls as Record<string, string>;
      expect(Object.keys(urls)).toEqual(['vetLogoImages-original', 'vetLogoImages-large', 'vetLogoImages-small']);
      // A copy that is missing or not allowed would have an empty address, so this check also
      // proves that each size is ready and open to the visitor.
      expect(Object.values(urls).every((url) => url.startsWith('http'))).toBe(true);
      // Someone who is not an admin may not take its logo away.
      await expect(write((callback) => owner.connection.collection('vetLogoImages').remove(added.body._id!, callback))).rejects.toThrow();
    });
  });
});

// The phone names its photo before sending it, so a form can wait for that one image while it uploads.
describeEngines('an image id chosen by the uploader', (engine) => {
  // This suite runs its own server on its own folder, so the collection starts empty and can be
  // counted exactly at the end.
  let server: TestServer;
  let dataDir: string;
  let uploader: Awaited<ReturnType<typeof signUp>>;
  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'tavrin-image-ids-'));
    server = await startTestServer({ dataDir, env: (await serverDatabase(engine, dataDir)).env });
    uploader = await signUp(server, 'namer@example.com');
  });
  // The server is stopped first, because its database and images may still be in use in the
  // folder.
  afterAll(async () => {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('stores the image under that id; a taken or malformed id is refused and nothing more is stored', async () => {
    const jpeg = await plainJpeg(32, 24);
    const file = { bytes: jpeg, name: 'photo.jpg', type: 'image/jpeg' };
    const imageId = newId();
    const first = await upload(server, 'orderImages', file, { token: uploader.token, imageId });
    expect(first).toMatchObject({ status: 201, body: { _id: imageId } });
    // No wait for the background work is needed here: once the upload is answered, progress is
    // already 100.
    expect(await server.server.store.findOne('orderImages', { _id: imageId })).toMatchObject({ addedBy: uploader.userId, progress: 100 });
    // A taken id is a conflict, 409, even for the same uploader and the same file. An id of the
    // wrong form is a bad request, 400, whether it looks like a path or is merely too short.
    for (const [id, status] of [[imageId, 409], ['../../etc', 400], ['short', 400]] as const) {
      expect((await upload(server, 'orderImages', file, { token: uploader.token, imageId: id })).status).toBe(status);
    }
    // Only the first upload may have left a record, although the refused ones carried an
    // acceptable file and a valid token.
    expect(await server.server.store.count('orderImages', {})).toBe(1);
  });
});
