/** Change notices between two stores on one PostgreSQL database (NOTIFY at commit, LISTEN on a connection of its own). */
import pg from 'pg';
import { beforeAll, describe, expect, it } from 'vitest';
import type { ChangeNotice } from '@tavrin/live/store';
import { hasUnknownKeys, type SqlStore } from '../src/store';
import { engines, openAt } from './engines';
import { until } from '@tavrin/live/testing';

const postgres = engines.find((engine) => engine.name === 'PostgreSQL')!;
const describePostgres = postgres.skipped ? describe.skip : describe;


describePostgres(`notices across processes on PostgreSQL${postgres.skipped ? ` (skipped: ${postgres.skipped})` : ''}`, () => {
  let writer: SqlStore;
  let reader: SqlStore;
  let url: string;
  const heardByWriter: ChangeNotice[] = [];
  const heardByReader: ChangeNotice[] = [];

  beforeAll(async () => {
    const opened = await postgres.open({ pets: {} });
    writer = opened.store;
    url = opened.location.url!;
    reader = await openAt(opened.location, { pets: {} });
    writer.onChange((notice) => heardByWriter.push(notice));
    reader.onChange((notice) => heardByReader.push(notice));
  });

  it("raise another store's write without the document, and the writer's own once", async () => {
    const pet = await writer.insert('pets', { _id: 'p1', vetId: 'v1', name: 'Rex' });
    await writer.update('pets', { _id: 'p1' }, { $set: { vetId: 'v2' } });
    await until(() => heardByReader.filter((n) => n.id === 'p1').length === 2, 'both notices on the other store');
    expect(heardByReader.filter((n) => n.id === 'p1')).toEqual([
      { collection: 'pets', id: 'p1', keys: { before: null, after: { _id: 'p1', vetId: 'v1' } } },
      { collection: 'pets', id: 'p1', keys: { before: { _id: 'p1', vetId: 'v1' }, after: { _id: 'p1', vetId: 'v2' } } },
    ]);
    expect(heardByWriter.filter((n) => n.id === 'p1').map((n) => n.doc)).toEqual([pet, { ...pet, vetId: 'v2' }]);
  });

  it('send nothing for a transaction that rolled back', async () => {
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
    const vetId = Array.from({ length: 400 }, (_, i) => `practice-with-a-long-identifier-${i}`);
    await writer.insert('pets', { _id: 'big', vetId });
    await until(() => heardByReader.some((n) => n.id === 'big'), 'the notice of the large document');
    const notice = heardByReader.find((n) => n.id === 'big')!;
    expect(hasUnknownKeys(notice)).toBe(true);
    expect(heardByWriter.find((n) => n.id === 'big')!.keys.after).toEqual({ _id: 'big', vetId });
  });

  it('come back after the listening connection drops, naming every collection as changed meanwhile', async () => {
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      const { rowCount } = await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1', [
        `tavrin-listener ${reader.instanceId}`,
      ]);
      expect(rowCount).toBe(1);
    } finally {
      await admin.end();
    }
    await until(() => heardByReader.some((n) => n.collection === 'pets' && n.id === '' && hasUnknownKeys(n)), 'the catch-up notice');
    await writer.insert('pets', { _id: 'after-reconnect' });
    await until(() => heardByReader.some((n) => n.id === 'after-reconnect'), 'a write after the reconnect');
  });
});
