// The practice record: what its two public publications send (to anyone,
// signed in or not), and that appIdentifier stays unique on every engine.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GLOBAL_ROLE_SCOPE, newId } from '@tavrin/model';
import { hasCode, type Connection } from '@tavrin/live/client';
import { COLLECTIONS } from '../src/collections';
import { isStoreError } from '../src/store';
import { assertAppIdentifierFree, withUniqueAppIdentifier } from '../src/vets/app-identifier';
import { startTestServer, until, updateDoc, write, type TestServer } from './harness';
import { describeEngines, serverEnv } from './server-engines';

// Checks practice records at three levels, each with its own server or store. The first suite
// stores two practices directly and reads them back through signed-out clients. The second skips
// the server and tries the unique index on the store itself. The third signs in an admin and
// writes through the client's collection, as the console does. Refused writes are followed by a
// look at the stored data where a partial write would show.
describeEngines('practice publications', (engine) => {
  let t: TestServer;
  const practiceId = newId();
  const otherId = newId();
  beforeAll(async () => {
    t = await startTestServer({ env: await serverEnv(engine) });
    // Private values are mixed in on purpose: gcm.apiKey, both apn entries and internalNote must
    // be missing from what clients receive.
    await t.server.store.insert('vets', {
      _id: practiceId,
      name: 'Riverside Vets',
      appIdentifier: 'riverside',
      color: { primary: { bg: '#FFEB3B', border: '#FBC02D', subText: '#FFF9C4', text: '#212121', icon: '#212121' } },
      gcm: { projectNumber: '42', apiKey: 'server-push-key' },
      apn: { certificate: 'production-cert', passphrase: 'cert-pass' },
      'apn-dev': { certificate: 'development-cert' },
      internalNote: 'not a field of the record',
    });
    await t.server.store.insert('vets', { _id: otherId, name: 'Hillside', appIdentifier: 'hillside' });
  });
  afterAll(() => t.stop());

  // Opens a new connection without logging in and reads after the subscription is ready, so docs
  // holds the complete first result. The caller has to disconnect the client. The cast lets the
  // null case past the type checker.
  async function received(name: 'vetById' | 'vetByIdentifier', arg: string | null) {
    const client = t.connect();
    await client.subscribe(name, arg as string).whenReady();
    const docs = client.collection('vets').find({}).fetch();
    return { client, docs };
  }

  describe('vetById and vetByIdentifier', () => {
    it.each([
      ['vetById', practiceId],
      ['vetByIdentifier', 'riverside'],
    ] as const)('%s sends the one practice with its public fields only, to a signed-out client', async (name, arg) => {
      const { client, docs } = await received(name, arg);
      expect(docs).toHaveLength(1);
      // toEqual fails on an additional field, which toMatchObject would let through. gcm shows
      // that filtering reaches inside objects: projectNumber stays and apiKey goes.
      expect(docs[0]).toEqual({
        _id: practiceId,
        name: 'Riverside Vets',
        appIdentifier: 'riverside',
        color: { primary: { bg: '#FFEB3B', border: '#FBC02D', subText: '#FFF9C4', text: '#212121', icon: '#212121' } },
        gcm: { projectNumber: '42' },
      });
      client.disconnect();
    });

    // Values that match no practice, null and the empty string included, give an empty result and
    // not an error. Riverside finds nothing because the stored identifier is riverside: the match
    // is case-sensitive.
    it.each([
      ['vetById', null],
      ['vetById', 'noSuchPractice'],
      ['vetByIdentifier', 'nobody-here'],
      ['vetByIdentifier', 'Riverside'],
      ['vetByIdentifier', ''],
    ] as const)('%s(%j) is ready with nothing', async (name, arg) => {
      const { client, docs } = await received(name, arg);
      expect(docs).toEqual([]);
      client.disconnect();
    });

    it('refuses an argument of the wrong type', async () => {
      const client = t.connect();
      // Unlike null, a number makes the subscription fail. The catch turns that failure into a
      // value hasCode can examine.
      const error = await client.subscribe('vetByIdentifier', 42 as unknown as string).whenReady().catch((e: unknown) => e);
      expect(hasCode(error, 'invalidArguments')).toBe(true);
      client.disconnect();
    });

    it('follows changes made to the record while subscribed', async () => {
      const { client } = await received('vetByIdentifier', 'hillside');
      // One update changes a public and a private field together. Once the tagline has arrived, a
      // missing apn shows that later changes are filtered like the first result.
      await t.server.store.update('vets', { _id: otherId }, { $set: { tagline: 'New line', apn: { certificate: 'x' } } });
      // The && makes until return the document itself once the tagline matches, ready for the next
      // check.
      const doc = await until(() => client.collection('vets').findOne(otherId)?.tagline === 'New line' && client.collection('vets').findOne(otherId), 'the change');
      expect(doc.apn).toBeUndefined();
      client.disconnect();
    });
  });

  describe('appIdentifier is unique', () => {
    it('refuses a second practice with the same identifier, with a clear error', async () => {
      await expect(assertAppIdentifierFree(t.server.store, 'riverside')).rejects.toMatchObject({ error: 'app-identifier-taken' });
      // The third argument names the practice being saved, which may keep the identifier it
      // already has.
      await expect(assertAppIdentifierFree(t.server.store, 'riverside', practiceId)).resolves.toBeUndefined();
      await expect(assertAppIdentifierFree(t.server.store, 'brand-new')).resolves.toBeUndefined();
      // This insert runs against the real store, and the wrapper must report the clash under the
      // same code as the check above.
      await expect(withUniqueAppIdentifier(() => t.server.store.insert('vets', { appIdentifier: 'riverside' }))).rejects.toMatchObject({
        error: 'app-identifier-taken',
        reason: 'Another practice already uses this app identifier.',
      });
    });
  });
});

describeEngines('the unique appIdentifier index', (engine) => {
  it('refuses an insert or update that would repeat an identifier, and leaves practices without one alone', async () => {
    // Opens the store with the server's own collection definitions, so the index under test is the
    // one they declare.
    const { store } = await engine.open(COLLECTIONS);
    await store.insert('vets', { _id: 'vetA1', appIdentifier: 'same' });
    const insertError = await store.insert('vets', { _id: 'vetB1', appIdentifier: 'same' }).catch((e: unknown) => e);
    expect(isStoreError(insertError, 'unique-violation')).toBe(true);

    await store.insert('vets', { _id: 'vetC1', appIdentifier: 'other' });
    const updateError = await store.update('vets', { _id: 'vetC1' }, { $set: { appIdentifier: 'same' } }).catch((e: unknown) => e);
    expect(isStoreError(updateError, 'unique-violation')).toBe(true);
    // The refused update must leave the practice with its earlier identifier.
    expect(await store.findOne('vets', { _id: 'vetC1' })).toMatchObject({ appIdentifier: 'other' });

    await store.insert('vets', { _id: 'vetD1', name: 'no identifier' });
    await store.insert('vets', { _id: 'vetE1', name: 'no identifier either' });
    // The four are vetA1, vetC1, vetD1 and vetE1. vetB1 was refused, while the two without an
    // identifier do not clash with each other.
    expect(await store.count('vets', {})).toBe(4);
  });
});

describeEngines('a practice written from the console', (engine) => {
  let server: TestServer;
  let admin: Connection;
  const named = newId();
  beforeAll(async () => {
    server = await startTestServer({ env: await serverEnv(engine) });
    const adminId = await server.server.live.accounts.createUser({ email: 'admin@example.com', password: 'password-of-admin' });
    // The role is stored before the login below, so the console session starts as an admin.
    await server.server.store.update('users', { _id: adminId }, { $set: { roles: { [GLOBAL_ROLE_SCOPE]: ['admin'] } } });
    await server.server.store.insert('vets', { _id: named, name: 'Oak Tree Vets', appIdentifier: 'oak-tree' });
    admin = server.connect();
    await admin.loginWithPassword('admin@example.com', 'password-of-admin');
  });
  afterAll(() => server.stop());

  // Turns a refusal into a value and a success into undefined, so a write that wrongly goes
  // through fails the expectations that follow.
  const refusal = (promise: Promise<unknown>) => promise.then(() => undefined, (error: unknown) => error as { error: string; details: { path: string }[] });

  // The last column lists the paths expected in details, compared exactly and in order. An empty
  // document must report both fields at once, and a name of three spaces counts as missing.
  it.each([
    ['every field empty', {}, ['name', 'appIdentifier']],
    ['no identifier', { name: 'Fresh Vets' }, ['appIdentifier']],
    ['a blank name', { name: '   ', appIdentifier: 'blank-name' }, ['name']],
  ])('refuses an insert with %s, naming the fields, and stores nothing', async (_case, doc, paths) => {
    const before = await server.server.store.count('vets', {});
    const error = await refusal(write((callback) => admin.collection('vets').insert(doc, callback)));
    expect(error?.error).toBe('validation');
    expect(error?.details.map((issue) => issue.path)).toEqual(paths);
    expect(await server.server.store.count('vets', {})).toBe(before);
  });

  // Removing a required field and blanking it are both refused, each with a single issue for that
  // field.
  it.each([
    ['clearing the name', { $unset: { name: '' } }, 'name'],
    ['a blank name', { $set: { name: ' ' } }, 'name'],
    ['clearing the identifier', { $unset: { appIdentifier: '' } }, 'appIdentifier'],
  ])('refuses an update %s and keeps the record', async (_case, modifier, path) => {
    const error = await refusal(updateDoc(admin.collection('vets'), named, modifier));
    expect(error?.details.map((issue) => issue.path)).toEqual([path]);
    // All three cases share this record, so it must still have both original values when the next
    // one starts.
    expect(await server.server.store.findOne('vets', { _id: named })).toMatchObject({ name: 'Oak Tree Vets', appIdentifier: 'oak-tree' });
  });
});
