// A direct update is worked out once, in one transaction, on both engines:
// what the schema made of the document is what is stored, a modifier that
// cannot apply is the caller's bad request, and concurrent updates of one
// document all land.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { newId } from '@tavrin/model';
import type { Connection } from '@tavrin/live/client';
import { connected, startTestServer, updateDoc, type TestServer } from './harness';
import { describeEngines, serverDatabase } from './server-engines';

const PET = 'directPet01';
const EMAIL = 'dora@example.com';
const PASSWORD = 'password-of-dora';

describeEngines('direct updates', (engine) => {
  let t: TestServer;
  let owner: Connection;
  let ownerId: string;
  const practiceId = newId();
  // Made while the tests are collected, before beforeAll runs. Because the folder is handed to the
  // harness, stop() leaves it in place and afterAll has to remove it.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tavrin-direct-'));

  beforeAll(async () => {
    const database = await serverDatabase(engine, dataDir);
    t = await startTestServer({ dataDir, env: database.env });
    await t.server.store.insert('vets', { _id: practiceId, name: 'Riverside Vets' });
    owner = t.connect();
    await owner.createUser({ email: EMAIL, password: PASSWORD, vetId: practiceId });
    ownerId = owner.userId()!;
  });
  afterAll(async () => {
    await t?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });
  beforeEach(async () => {
    // Goes through the store directly to put the same pet back under the same id, so that a rename
    // in one test is not seen by the next.
    await t.server.store.remove('pets', {});
    await t.server.store.insert('pets', { _id: PET, userId: ownerId, vetId: practiceId, name: 'Rex', species: 'canine' });
  });

  // Reads the server's store and not a client's collection, so a client's local copy cannot
  // satisfy the checks.
  const stored = () => t.server.store.findOne('pets', { _id: PET });

  it('stores what the schema made of the document: an unknown field is dropped, a name trimmed', async () => {
    expect(await updateDoc(owner.collection('pets'), PET, { $set: { colour: 'tabby', name: '  Rexy ' } })).toBe(1);
    const pet = await stored();
    expect(pet).toMatchObject({ name: 'Rexy', species: 'canine', updatedAt: expect.any(Date) });
    // toMatchObject ignores extra fields, so the dropped one needs a check of its own.
    expect(pet).not.toHaveProperty('colour');
  });

  // Each modifier meets a field of the wrong type: name holds the text Rex, which cannot be
  // incremented, and species holds canine, which is no list to push onto.
  it.each([
    ['$inc on text', { $inc: { name: 1 } }, 'name', /"name", which holds no number/],
    ['$push onto text', { $push: { species: 'feline' } }, 'species', /"species", which holds no list/],
  ])('answers %s as a bad request naming the field, and logs no error', async (_case, modifier, field, reason) => {
    // a second client without a schema, so that the server's own answer is seen
    const raw = t.connect();
    await raw.loginWithPassword(EMAIL, PASSWORD);
    // The tests share one server and its logs pile up, so the count is compared before and after
    // instead of being expected to be zero.
    const errorsBefore = t.logs.filter((line) => line.level >= 50).length;
    await expect(updateDoc(raw.collection('pets'), PET, modifier)).rejects.toMatchObject({
      error: 'bad-request',
      reason: expect.stringMatching(reason),
      details: [{ path: field }],
    });
    expect(t.logs.filter((line) => line.level >= 50).length).toBe(errorsBefore);
    // A refused modifier must leave the stored document as it was.
    expect(await stored()).toMatchObject({ name: 'Rex', species: 'canine' });
  });

  it('lands every one of several concurrent updates of one document', async () => {
    // Each writer has its own connection and is signed in before any update starts, so the four
    // updates go out together.
    const writers = await Promise.all(
      [0, 1, 2, 3].map(async () => {
        const client = t.connect();
        await connected(client);
        await client.loginWithPassword(EMAIL, PASSWORD);
        return client;
      }),
    );
    // Four different fields, one for each writer. An update that wrote back a whole document read
    // before another one landed would wipe out that other writer's field.
    const changes = [{ name: 'Rexy' }, { desc: 'Shy' }, { gender: 'M' }, { inactive: true }];
    await Promise.all(writers.map((client, i) => updateDoc(client.collection('pets'), PET, { $set: changes[i]! })));
    // The four changes are merged into one expected object, so a single lost update fails the
    // test.
    expect(await stored()).toMatchObject(Object.assign({}, ...changes));
  });
});
