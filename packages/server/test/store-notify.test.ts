/** Change notices between two stores on one PostgreSQL database (NOTIFY at commit, LISTEN on a connection of its own). */
import pg from 'pg';
import { beforeAll, describe, expect, it } from 'vitest';
import type { ChangeNotice } from '@tavrin/live/store';
import { hasUnknownKeys, type SqlStore } from '../src/store';
import { engines, openAt } from './engines';
import { until } from '@tavrin/live/testing';

/**
 * The `!` relies on `engines` listing PostgreSQL even where it cannot run. Such an entry carries
 * its reason in `skipped`, which selects `describe.skip` and is shown in the title, so the run
 * says why nothing was tested.
 */
const postgres = engines.find((engine) => engine.name === 'PostgreSQL')!;
const describePostgres = postgres.skipped ? describe.skip : describe;


describePostgres(`notices across processes on PostgreSQL${postgres.skipped ? ` (skipped: ${postgres.skipped})` : ''}`, () => {
  let writer: SqlStore;
  let reader: SqlStore;
  let url: string;
  // Both arrays gather notices for the whole suite and are not cleared between tests. Each test
  // therefore uses document ids of its own and filters by them; reusing `p1` elsewhere would upset
  // the counts.
  const heardByWriter: ChangeNotice[] = [];
  const heardByReader: ChangeNotice[] = [];

  beforeAll(async () => {
    const opened = await postgres.open({ pets: {} });
    writer = opened.store;
    url = opened.location.url!;
    reader = await openAt(opened.location, { pets: {} });
    // Both listeners are registered before the first write, so no notice can be missed.
    writer.onChange((notice) => heardByWriter.push(notice));
    reader.onChange((notice) => heardByReader.push(notice));
  });

  it("raise another store's write without the document, and the writer's own once", async () => {
    const pet = await writer.insert('pets', { _id: 'p1', vetId: 'v1', name: 'Rex' });
    await writer.update('pets', { _id: 'p1' }, { $set: { vetId: 'v2' } });
    await until(() => heardByReader.filter((n) => n.id === 'p1').length === 2, 'both notices on the other store');
    // The keys hold `_id` and `vetId` but not `name`, and `before: null` marks an insert.
    // `toEqual` also fails if a notice brings a document along.
    expect(heardByReader.filter((n) => n.id === 'p1')).toEqual([
      { collection: 'pets', id: 'p1', keys: { before: null, after: { _id: 'p1', vetId: 'v1' } } },
      { collection: 'pets', id: 'p1', keys: { before: { _id: 'p1', vetId: 'v1' }, after: { _id: 'p1', vetId: 'v2' } } },
    ]);
    // Two entries, not four: the writer hears its own changes with the full document, and the
    // database's NOTIFY does not raise them a second time.
    expect(heardByWriter.filter((n) => n.id === 'p1').map((n) => n.doc)).toEqual([pet, { ...pet, vetId: 'v2' }]);
  });

  it('carry a top-level change by _id and its notice in one statement: unchanged keys, the new document, nothing for a change that changes nothing', async () => {
    const born = new Date('2020-05-01T00:00:00Z');
    await writer.insert('pets', { _id: 's1', vetId: 'v1', userId: null, name: 'Rex', age: 3 });
    expect(await writer.update('pets', { _id: 's1' }, { $set: { name: 'Max', born }, $unset: { age: 1 } })).toEqual({ matched: 1 });
    expect(await writer.update('pets', { _id: 's1' }, { $set: { name: 'Max' } })).toEqual({ matched: 1 });
    expect(await writer.update('pets', { _id: 'no-such-pet' }, { $set: { name: 'Max' } })).toEqual({ matched: 0 });
    // PostgreSQL delivers notifications in commit order, so once the marker arrives, every earlier
    // notice from the writer has arrived too. That proves the absence of a third `s1` notice
    // without a fixed delay.
    await writer.insert('pets', { _id: 's1-marker' });
    await until(() => heardByReader.some((n) => n.id === 's1-marker'), 'the marker');
    // `userId` was stored as null and stays in the keys as null, whereas `p1`, which has no
    // `userId`, gets no such key.
    const keys = { _id: 's1', vetId: 'v1', userId: null };
    expect(heardByReader.filter((n) => n.id === 's1')).toEqual([
      { collection: 'pets', id: 's1', keys: { before: null, after: keys } },
      { collection: 'pets', id: 's1', keys: { before: keys, after: keys } },
    ]);
    const mine = heardByWriter.filter((n) => n.id === 's1');
    expect(mine.map((n) => n.doc)).toEqual([
      { _id: 's1', vetId: 'v1', userId: null, name: 'Rex', age: 3 },
      { _id: 's1', vetId: 'v1', userId: null, name: 'Max', born },
    ]);
    expect(mine[1]!.keys).toEqual({ before: keys, after: keys });
    expect(await reader.findOne('pets', { _id: 's1' })).toEqual(mine[1]!.doc);
  });

  it("lose no store's top-level change when two stores change one document at once", async () => {
    await writer.insert('pets', { _id: 'busy' });
    const fields = Array.from({ length: 24 }, (_, i) => `f${i}`);
    // Even fields go through the writer and odd ones through the reader, 12 each, all started
    // together. An update that read the document and wrote it back whole without a lock would
    // erase fields set by the other store.
    await Promise.all(fields.map((field, i) => (i % 2 ? reader : writer).update('pets', { _id: 'busy' }, { $set: { [field]: i } })));
    expect(await writer.findOne('pets', { _id: 'busy' })).toEqual({ _id: 'busy', ...Object.fromEntries(fields.map((field, i) => [field, i])) });
  });

  it('send nothing for a transaction that rolled back', async () => {
    // The insert succeeds inside the transaction before the throw undoes it. The empty `catch`
    // swallows that expected error so the test can go on to the marker.
    await writer
      .transaction(async (tx) => {
        await tx.insert('pets', { _id: 'never' });
        throw new Error('abandoned');
      })
      .catch(() => {});
    await writer.insert('pets', { _id: 'marker' });
    await until(() => heardByReader.some((n) => n.id === 'marker'), 'the marker');
    expect(heardByReader.some((n) => n.id === 'never')).toBe(false);
  });

  it('send a document whose keys are too large for NOTIFY as changed with unknown keys', async () => {
    // Each entry has 32 characters plus one to three digits, so 400 of them come to 13,890
    // characters, well over PostgreSQL's default limit of just under 8000 bytes for a NOTIFY
    // payload.
    const vetId = Array.from({ length: 400 }, (_, i) => `practice-with-a-long-identifier-${i}`);
    await writer.insert('pets', { _id: 'big', vetId });
    await until(() => heardByReader.some((n) => n.id === 'big'), 'the notice of the large document');
    const notice = heardByReader.find((n) => n.id === 'big')!;
    expect(hasUnknownKeys(notice)).toBe(true);
    // The limit touches only what travels through the database: the writer's own notice keeps the
    // full keys.
    expect(heardByWriter.find((n) => n.id === 'big')!.keys.after).toEqual({ _id: 'big', vetId });
    // The same for a top-level change, whose notice is made by the statement that writes.
    await writer.update('pets', { _id: 'big' }, { $set: { name: 'Tiny' } });
    await until(() => heardByReader.filter((n) => n.id === 'big').length === 2, 'the notice of the change');
    expect(hasUnknownKeys(heardByReader.filter((n) => n.id === 'big')[1]!)).toBe(true);
    expect(heardByWriter.filter((n) => n.id === 'big')[1]!.keys).toEqual({ before: { _id: 'big', vetId }, after: { _id: 'big', vetId } });
  });

  it('come back after the listening connection drops, naming every collection as changed meanwhile', async () => {
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      // The reader's listening connection is found by an application name containing its
      // `instanceId`. A `rowCount` of 1 proves that exactly one connection matched, so the
      // writer's listener is left alone.
      const { rowCount } = await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1', [
        `tavrin-listener ${reader.instanceId}`,
      ]);
      expect(rowCount).toBe(1);
    } finally {
      await admin.end();
    }
    // Waiting here matters: PostgreSQL does not replay notifications to a connection that was not
    // listening, so an insert made before the reconnect would not arrive under its own id.
    await until(() => heardByReader.some((n) => n.collection === 'pets' && n.id === '' && hasUnknownKeys(n)), 'the catch-up notice');
    await writer.insert('pets', { _id: 'after-reconnect' });
    await until(() => heardByReader.some((n) => n.id === 'after-reconnect'), 'a write after the reconnect');
  });
});
