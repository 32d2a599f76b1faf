// Notifications: the owner's inbox feed decided by target groups, the console's
// list, and who may write a practice's messages; on both storage engines.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Connection } from '@tavrin/live/client';
import { GLOBAL_ROLE_SCOPE, newId } from '@tavrin/model';
import { TARGET_GROUPS } from '../src/messages';
import { connected, startTestServer, until, updateDoc, write, type TestServer } from './harness';
import { describeEngines, serverDatabase } from './server-engines';

// All tests below share one server and its messages, so a test that needs an exact list reads as a
// user of a suitable practice or uses a new practice id.
describeEngines('messages', (engine) => {
  let t: TestServer;
  let dataDir: string;
  const vetA = newId();
  const vetB = newId();
  let seq = 0;

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'tavrin-messages-'));
    const database = await serverDatabase(engine, dataDir);
    t = await startTestServer({ dataDir, env: database.env });
    await t.server.store.insert('vets', { _id: vetA, name: 'Practice A', appIdentifier: 'practice-a' });
    await t.server.store.insert('vets', { _id: vetB, name: 'Practice B', appIdentifier: 'practice-b' });
  });
  afterAll(async () => {
    // If start-up fails, t is still undefined. The optional call then lets the directory be
    // removed all the same.
    await t?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** A signed-in client whose user record holds these practices and roles. */
  async function user(options: { vetId?: readonly string[]; roles?: Readonly<Record<string, readonly string[]>> } = {}): Promise<{ client: Connection; id: string }> {
    const client = t.connect();
    await client.createUser({ email: `user${++seq}-${engine.name.toLowerCase()}@example.com`, password: 'password-long-enough' });
    const id = client.userId()!;
    // Practices and roles go straight into the store. A user made without options belongs to no
    // practice and has no role.
    await t.server.store.update('users', { _id: id }, { $set: { vetId: options.vetId ?? [], ...(options.roles ? { roles: options.roles } : {}) } });
    return { client, id };
  }

  // Inserts past the rules that apply to clients. The age in minutes sets the publication date and
  // with it the place in a list: an age of 50 sorts below one of 10.
  async function message(practiceId: string, channels: string[], title: string, minutesAgo = 0): Promise<string> {
    const doc = await t.server.store.insert('messages', {
      title,
      body: 'Body',
      channels,
      practiceId,
      userId: 'someStaff',
      publishedDate: new Date(Date.now() - minutesAgo * 60_000),
    });
    return doc._id;
  }

  // Reads what the client holds locally, newest first, without asking the server. It reflects
  // whatever the active subscriptions have sent so far.
  const titles = (client: Connection) =>
    client
      .collection('messages')
      .find({}, { sort: { publishedDate: -1 } })
      .fetch()
      .map((doc) => doc.title as string);

  it('seeds the target groups once and shows them to staff only', async () => {
    const staff = await user({ roles: { [vetA]: ['practiceOwner'] } });
    await staff.client.subscribe('messageChannels').whenReady();
    // The count equals the number of defined groups, so a repeated seeding that added them again
    // would show here.
    expect(staff.client.collection('messageChannels').find({}).count()).toBe(TARGET_GROUPS.length);
    const owner = await user({ vetId: [vetA] });
    await expect(owner.client.subscribe('messageChannels').whenReady()).rejects.toMatchObject({ error: 'access-denied' });
  });

  it("sends an owner only the practice's messages of groups they belong to, live as pets and messages come", async () => {
    await message(vetA, ['general'], 'A general', 50);
    await message(vetA, ['dogOwners'], 'A dogs', 40);
    await message(vetA, ['catOwners'], 'A cats', 30);
    await message(vetA, ['seniorDogOwners', 'catOwners'], 'A senior dogs or cats', 20);
    await message(vetB, ['general', 'catOwners', 'dogOwners'], 'B everyone', 10);
    // The owner belongs to both practices, so messages of B can't be missing for lack of
    // membership; they are left out because the feed is asked for A.
    const owner = await user({ vetId: [vetA, vetB] });
    await t.server.store.insert('pets', { userId: owner.id, vetId: vetA, name: 'Tom', species: 'feline' });
    // Another practice's dog does not make the owner a dog owner at A.
    await t.server.store.insert('pets', { userId: owner.id, vetId: vetB, name: 'Rex B', species: 'canine' });

    await owner.client.subscribe('getMessages', vetA, 10).whenReady();
    // Tom makes the owner a cat owner at A. One matching group is enough, so the message for
    // senior dogs or cats arrives through its cat group. 'A dogs' is missing because the dog is
    // registered at B.
    expect(titles(owner.client)).toEqual(['A senior dogs or cats', 'A cats', 'A general']);

    // The owner adds a young dog through the app: the dog messages arrive without a new subscription.
    await write((callback) =>
      owner.client.collection('pets').insert({ userId: owner.id, vetId: vetA, name: 'Pup', species: 'canine', dob: new Date(Date.now() - 86_400_000) }, callback),
    );
    await until(() => titles(owner.client).includes('A dogs'), 'the dog messages');
    // The dog message takes its place by publication date and not by arrival: 40 minutes old, it
    // sits between the cats at 30 and the general one at 50.
    expect(titles(owner.client)).toEqual(['A senior dogs or cats', 'A cats', 'A dogs', 'A general']);

    // The new dog is one day old and so counts as a puppy. Tom has no date of birth, and the
    // senior cat message is expected to stay away.
    await message(vetA, ['puppyOwners'], 'A puppies');
    await message(vetA, ['seniorCatOwners'], 'A senior cats');
    await message(vetB, ['general'], 'B later');
    // Waiting for the puppy message gives the feed time to react before the two absences are
    // checked.
    await until(() => titles(owner.client)[0] === 'A puppies', 'the new puppy message');
    expect(titles(owner.client)).not.toContain('A senior cats');
    expect(titles(owner.client).some((title) => title.startsWith('B '))).toBe(false);

    // A visitor, and a user of another practice only, get nothing of A.
    const visitor = t.connect();
    await connected(visitor);
    await visitor.subscribe('getMessages', vetA, 10).whenReady();
    const stranger = await user({ vetId: [vetB] });
    await stranger.client.subscribe('getMessages', vetA, 10).whenReady();
    // Neither subscription fails; both become ready and stay empty.
    expect([titles(visitor), titles(stranger.client)]).toEqual([[], []]);
  });

  it('sends at most the limit, newest first', async () => {
    // A new id gives a practice without earlier messages, so the complete list can be compared.
    const practice = newId();
    // M00 is 100 minutes old and M24 is 76, so a higher number is newer. A limit of 10 therefore
    // yields M24 down to M15.
    for (let i = 0; i < 25; i++) await message(practice, ['general'], `M${String(i).padStart(2, '0')}`, 100 - i);
    const owner = await user({ vetId: [practice] });
    const first = owner.client.subscribe('getMessages', practice, 10);
    await first.whenReady();
    expect(titles(owner.client)).toEqual(['M24', 'M23', 'M22', 'M21', 'M20', 'M19', 'M18', 'M17', 'M16', 'M15']);
    // The wider subscription is opened before the narrow one is stopped. With a limit of 30 over
    // 25 messages, all of them must arrive and remain once the first is gone.
    owner.client.subscribe('getMessages', practice, 30).whenReady();
    first.stop();
    await until(() => titles(owner.client).length === 25, 'all 25');
  });

  describe('who may read and write a practice\'s messages', () => {
    // The last column says whether the caller is allowed. Belonging to the practice isn't enough,
    // as the pet owner's row shows: a staff role there or the global admin role is needed.
    const roles = [
      ['the practice owner', { vetId: [vetA], roles: { [vetA]: ['practiceOwner'] } }, true],
      ['an admin', { roles: { [GLOBAL_ROLE_SCOPE]: ['admin'] } }, true],
      ["another practice's owner", { vetId: [vetB], roles: { [vetB]: ['practiceOwner'] } }, false],
      ['a pet owner of the practice', { vetId: [vetA] }, false],
    ] as const;

    it.each(roles)('%s: list %s', async (_, options, allowed) => {
      const id = await message(vetA, ['general'], 'Listed');
      const { client } = await user(options);
      const handle = client.subscribe('adminMessagesList', 20, vetA);
      if (allowed) {
        await handle.whenReady();
        // A refused caller sees the subscription itself fail, unlike the owner's feed, which stays
        // empty for those it is not meant for.
        expect(client.collection('messages').findOne(id)).toBeDefined();
      } else await expect(handle.whenReady()).rejects.toMatchObject({ error: 'access-denied' });
    });

    it.each(roles)('%s: insert and revise %s', async (_, options, allowed) => {
      const existing = await message(vetA, ['general'], 'To revise');
      const { client, id } = await user(options);
      // The insert and the update are both started before either is awaited, and each is then
      // judged by itself, so a refused insert can't hide what happens to the update.
      const inserted = write((callback) =>
        client.collection('messages').insert({ title: 'New', body: 'Text', channels: ['general'], practiceId: vetA, userId: id, publishedDate: new Date() }, callback),
      );
      const revised = updateDoc(client.collection('messages'), existing, { $set: { title: 'Revised' } });
      if (allowed) {
        await expect(inserted).resolves.toBeDefined();
        await expect(revised).resolves.toBeDefined();
        // The client sent a title and nothing more, so the updatedAt date must have been added on
        // the server's side.
        expect((await t.server.store.findOne('messages', { _id: existing }))?.updatedAt).toBeInstanceOf(Date);
      } else {
        await expect(inserted).rejects.toMatchObject({ error: 'access-denied' });
        await expect(revised).rejects.toMatchObject({ error: 'access-denied' });
      }
    });

    it('a visitor reads and writes nothing', async () => {
      const visitor = t.connect();
      await connected(visitor);
      // The two refusals have different codes: the subscription says 'not-signed-in', while a
      // write to the collection says 'access-denied'.
      await expect(visitor.subscribe('adminMessagesList', 20, vetA).whenReady()).rejects.toMatchObject({ error: 'not-signed-in' });
      await expect(
        write((callback) =>
          visitor.collection('messages').insert({ title: 'T', body: 'B', channels: ['general'], practiceId: vetA, userId: 'someone', publishedDate: new Date() }, callback),
        ),
      ).rejects.toMatchObject({ error: 'access-denied' });
    });
  });

  it('checks what the console stamps and keeps the groups, writer and date fixed', async () => {
    const staff = await user({ vetId: [vetA], roles: { [vetA]: ['practiceOwner'] } });
    // A valid message apart from its publication date, which each use adds so that it is current
    // at that moment.
    const good = { title: 'T', body: 'B', channels: ['general'], practiceId: vetA, userId: staff.id };
    // Each entry departs from the valid message in one respect, so its refusal can be put down to
    // that one rule. In the group case a known group stands beside the unknown one, and that
    // doesn't save it.
    const refusals: [string, Record<string, unknown>][] = [
      ["someone else's id as writer", { ...good, userId: newId(), publishedDate: new Date() }],
      ['a practice they do not staff', { ...good, practiceId: vetB, publishedDate: new Date() }],
      ['a publication time an hour ago', { ...good, publishedDate: new Date(Date.now() - 3_600_000) }],
      ['an unknown group', { ...good, channels: ['general', 'noSuchGroup'], publishedDate: new Date() }],
      ['its own createdAt', { ...good, publishedDate: new Date(), createdAt: new Date(0) }],
    ];
    for (const [what, doc] of refusals) {
      await expect(write((callback) => staff.client.collection('messages').insert(doc, callback)), what).rejects.toMatchObject({ error: 'access-denied' });
    }
    // The same message with a current date is accepted, which shows that the refusals above came
    // from the changed field and not from the caller or the base message.
    const id = (await write((callback) => staff.client.collection('messages').insert({ ...good, publishedDate: new Date() }, callback))) as string;
    // Each field is tried in an update of its own. Sent together, one forbidden field would be
    // enough for a refusal and would hide that another could be changed.
    for (const field of [{ channels: ['dogOwners'] }, { userId: newId() }, { practiceId: vetB }, { publishedDate: new Date(0) }]) {
      await expect(updateDoc(staff.client.collection('messages'), id, { $set: field }), Object.keys(field)[0]).rejects.toMatchObject({ error: 'access-denied' });
    }
    // The stored document is read back to make sure that the refused updates left the groups, the
    // writer and the practice as they were inserted.
    const stored = await t.server.store.findOne('messages', { _id: id });
    expect(stored).toMatchObject({ channels: ['general'], userId: staff.id, practiceId: vetA });
  });
});
