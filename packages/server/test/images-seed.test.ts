// The demo practice's pictures go through the image store, and URLs take the
// public base URL form only for public-read collections.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createImageStore, type StoredImage } from '../src/images/image-store';
import { urlTokens } from '../src/images/url-tokens';
import { startTestServer, type TestServer } from './harness';
import { describeEngines, serverEnv } from './server-engines';

describeEngines('demo pictures', (engine) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ env: { ...(await serverEnv(engine)), SEED_DEMO: 'true', DEMO_PASSWORD: 'demo-password-for-tests' } });
    // Sized copies are made in the background; without this wait the tests could find records that
    // still lack some of them.
    await t.server.images.idle();
  });
  afterAll(() => t.stop());

  describe('demo practice pictures', () => {
    it('stores a logo, an icon and a header attached to the practice, with every sized copy', async () => {
      const practice = await t.server.store.findOne('vets', {});
      // An image points to its practice through associatedObjectId, so the practice's id alone is
      // enough to find each picture.
      const found = async (collection: string) => t.server.store.findOne<StoredImage>(collection, { associatedObjectId: practice!._id });
      const [logo, icon, header] = await Promise.all(['vetLogoImages', 'vetIconImages', 'vetHeaderImages'].map(found));
      // PostgreSQL's JSON keeps no key order: the copies are compared as a set
      expect(Object.keys(logo!.copies).sort()).toEqual(['vetLogoImages-large', 'vetLogoImages-original', 'vetLogoImages-small']);
      expect(Object.keys(icon!.copies).sort()).toEqual(['vetIconImages-iphone_3x', 'vetIconImages-original', 'vetIconImages-practice_admin_icon', 'vetIconImages-web_sidebar']);
      expect(Object.keys(header!.copies)).toEqual(['vetHeaderImages-original']);
      // The fetch carries no token, so it passes only while logos are public-read. The delivered
      // bytes are decoded to check the picture itself, not just its record.
      const original = await fetch(`${t.httpUrl}/api/images/vetLogoImages/vetLogoImages-original/${logo!._id}`);
      expect(await sharp(Buffer.from(await original.arrayBuffer())).metadata()).toMatchObject({ width: 2400, height: 2400, format: 'png' });
    });
  });

  describe('image URLs with a public base URL', () => {
    // Building an address must need only the image record and these settings: store, storage and
    // logger are null, so any use of them would throw.
    const images = createImageStore({
      store: null as never,
      storage: null as never,
      tokens: urlTokens('k'.repeat(32)),
      publicBaseUrl: 'https://cdn.example.com/bucket',
      downloadBase: () => 'https://vet.example.com/api/images',
      logger: null as never,
    });
    // Only the original is recorded as a copy, so the other sizes stand for copies that do not
    // exist yet.
    const image = (collection: string): StoredImage => ({
      _id: 'img1',
      addedBy: 'u1',
      fileName: 'f1.jpeg',
      original: { name: 'x.jpg', type: 'image/jpeg', size: 1 },
      uploadedAt: new Date(),
      progress: 100,
      copies: { [`${collection}-original`]: { key: 'k', size: 1, updatedAt: new Date() } },
    });

    it('uses the base URL for public-read images, the tokened download address otherwise, and nothing for a missing copy', () => {
      // The path is made of store name, collection, id and file name: img1 and f1.jpeg give
      // img1-f1.jpeg. The recorded key, here k, does not appear in it. A size without a copy keeps
      // its entry, with an empty string.
      expect(images.urlsFor('petImages', image('petImages'), null)).toEqual({
        'petImages-original': 'https://cdn.example.com/bucket/petImages-original/petImages/img1-f1.jpeg',
        'petImages-avatar': '',
        'petImages-large': '',
        'petImages-mobile': '',
      });
      // Without a user even the existing original gets an empty address, because a private image
      // has no address that works without a token.
      expect(images.urlsFor('orderImages', image('orderImages'), null)).toEqual({ 'orderImages-original': '', 'orderImages-mobile': '' });
      // The token has three parts divided by dots: the user id in plain text, a part of digits and
      // small letters, and 43 characters of the URL-safe base64 alphabet. Since u1 is also the
      // uploader, an address is given.
      expect(images.urlsFor('orderImages', image('orderImages'), 'u1')['orderImages-original']).toMatch(
        /^https:\/\/vet\.example\.com\/api\/images\/orderImages\/orderImages-original\/img1\?token=u1\.[0-9a-z]+\.[A-Za-z0-9_-]{43}$/,
      );
    });
  });
});
