/** The SQL store on every engine, beyond the contract every store keeps (store-contract.test.ts): storage, its own refusals, listeners, schema. */
import Database from 'better-sqlite3';
import pg from 'pg';
import { beforeAll, describe, expect, it } from 'vitest';
import { isStoreError, type SqlStore, type StoreLogger } from '../src/store';
import { describeEngines, openAt, type StoreLocation } from './engines';

/**
 * Reads the stored JSON text over a separate connection, bypassing the store, so a test can check
 * the encoding itself. It answers undefined when no row has the id. SQL cannot bind a table name,
 * so it is put into the statement as a quoted identifier and should be a literal from the test;
 * the id is bound.
 */
async function rawDocument(location: StoreLocation, table: string, id: string): Promise<string | undefined> {
  if (location.sqlitePath) {
    // This needs a database file on disk, since an in-memory SQLite database cannot be reached
    // from a second connection opened this way.
    const db = new Database(location.sqlitePath, { readonly: true });
    try {
      return (db.prepare(`SELECT doc FROM "${table}" WHERE _id = ?`).get(id) as { doc: string } | undefined)?.doc;
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: location.url });
  await client.connect();
  try {
    // The cast to text stops the driver from parsing the JSON into an object, so both branches
    // return a string.
    const result = await client.query(`SELECT doc::text AS doc FROM "${table}" WHERE _id = $1`, [id]);
    return result.rows[0]?.doc;
  } finally {
    // Runs even when the query fails, because a client left open would hold its connection to the
    // server.
    await client.end();
  }
}

/**
 * Answers the code of the store error the promise must fail with. Other errors are thrown on
 * unchanged, so an unexpected crash keeps its own message and stack.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    if (isStoreError(error)) return error.code;
    throw error;
  }
  // Reached only when the promise resolved, which means the expected refusal did not happen.
  throw new Error('expected a StoreError');
}

/**
 * Keeps the message of each error call and drops the details; the other levels do nothing. The
 * returned errors array is the one being pushed to, so a test sees later entries too.
 */
function recordingLogger(): StoreLogger & { errors: string[] } {
  const errors: string[] = [];
  return { errors, error: (_details, message) => errors.push(String(message)), warn: () => {}, info: () => {}, debug: () => {} };
}

describeEngines('document store', (engine) => {
  let store: SqlStore;
  let location: StoreLocation;
  const logger = recordingLogger();

  beforeAll(async () => {
    ({ store, location } = await engine.open({ pets: {}, users: {} }, { logger }));
  });

  describe('storage', () => {
    it('keeps dates as dates, stored as $date milliseconds', async () => {
      const born = new Date('2019-05-04T10:20:30.456Z');
      const pet = await store.insert('pets', { name: 'Rex', born, visits: [{ at: born }] });
      // No _id was given, so the store generates one: 17 letters or digits.
      expect(pet._id).toMatch(/^[A-Za-z0-9]{17}$/);
      const found = await store.findOne('pets', { _id: pet._id });
      expect(found).toEqual({ _id: pet._id, name: 'Rex', born, visits: [{ at: born }] });
      expect(found!.born).toBeInstanceOf(Date);
      // The raw text holds an object in place of the date, here { "$date": 1556965230456 }. The
      // checks above show the same value coming back as a Date.
      expect(JSON.parse((await rawDocument(location, 'pets', pet._id))!)).toMatchObject({ born: { $date: born.getTime() } });
    });
  });

  describe('errors', () => {
    // 'owners' is not among the collections opened above, and the last row passes SQL as the name.
    // The rows take the store as a parameter because the table is built before beforeAll has
    // assigned it.
    it.each([
      ['find', (s: SqlStore) => s.find('owners', {})],
      ['count', (s: SqlStore) => s.count('owners', {})],
      ['insert', (s: SqlStore) => s.insert('owners', {})],
      ['update', (s: SqlStore) => s.update('owners', {}, { $set: { a: 1 } })],
      ['remove', (s: SqlStore) => s.remove('owners', {})],
      ['a table name', (s: SqlStore) => s.find('pets"; DROP TABLE pets; --', {})],
    ])('refuses an undeclared collection: %s', async (_name, call) => {
      expect(await failure(call(store))).toBe('unknown-collection');
    });

    it.each<[string, Record<string, unknown>]>([
      ['$where', { $where: 'this.a == 1' }],
      ['an empty path segment', { 'a..b': 1 }],
      ['a $ inside a path', { 'a.$b': 1 }],
      ['quotes in a path', { 'name") OR 1=1 --': 1 }],
      ['operators mixed with fields', { a: { $gt: 1, b: 2 } }],
      ['an unknown operator', { a: { $near: 1 } }],
      ['a stateful regular expression', { a: { $regex: 'x', $options: 'g' } }],
      ['$in without an array', { a: { $in: 5 } }],
      ['$or without an array', { $or: { a: 1 } }],
      ['a fractional $size', { a: { $size: 1.5 } }],
    ])('refuses a selector with %s', async (_name, selector) => {
      expect(await failure(store.find('pets', selector))).toBe('bad-selector');
    });

    // The casts let values through that the option types forbid, so the check made at run time is
    // what gets tested.
    it.each([
      ['a negative limit', { limit: -1 }],
      ['a sort direction of 2', { sort: { name: 2 as 1 } }],
      ['fields mixing 0 and 1', { fields: { name: 1 as const, born: 0 as const } }],
    ])('refuses options with %s', async (_name, options) => {
      expect(await failure(store.find('pets', {}, options))).toBe('bad-options');
    });

    it('refuses field names starting with $', async () => {
      // Dates are stored as { $date: milliseconds }, so a plain document of that shape could not
      // be told apart from a date when read back.
      expect(await failure(store.insert('pets', { nested: { $date: 5 } }))).toBe('bad-document');
      // An _id that is not a string is refused with the same code.
      expect(await failure(store.insert('pets', { _id: 5 as unknown as string }))).toBe('bad-document');
    });
  });

  describe('transactions', () => {
    it('refuses a write through the store itself inside its transaction, which would wait for itself', async () => {
      const code = await store
        .transaction(async () => {
          // Writes through the outer store on purpose, not through the transaction handle the
          // callback could take. The expected result is a prompt refusal instead of a promise that
          // never settles.
          await store.insert('pets', { _id: 'outer-write' });
        })
        .then(() => 'none', (error) => (isStoreError(error) ? error.code : String(error)));
      expect(code).toBe('write-outside-transaction');
    });
  });

  describe('change notices', () => {
    it('survive a listener that throws', async () => {
      const stop = store.onChange(() => {
        throw new Error('listener broke');
      });
      const later: string[] = [];
      // Registered after the failing listener, so it shows that the throw does not keep the notice
      // from other listeners.
      const stopLater = store.onChange((notice) => later.push(notice.id));
      await expect(store.insert('pets', { _id: 'despite-listener' })).resolves.toMatchObject({ _id: 'despite-listener' });
      expect(later).toContain('despite-listener');
      expect(logger.errors).toContain('change listener failed');
      // The store is shared with the tests that follow, so both listeners are taken off again.
      stop();
      stopLater();
    });
  });

  describe('schema', () => {
    it('records migrations and creates a newly declared collection on reopen, keeping data', async () => {
      await store.insert('users', { _id: 'kept', emails: [{ address: 'a@b.org' }] });
      // Opens a second store on the same location with one more collection declared. The user
      // written through the first store must still be found, and 'owners' must be ready for use.
      const again = await openAt(location, { pets: {}, users: {}, owners: { indexes: ['practiceId'] } });
      expect(await again.findOne('users', { 'emails.address': 'a@b.org' })).toMatchObject({ _id: 'kept' });
      await again.insert('owners', { _id: 'o1', practiceId: 'p1' });
      expect(await again.count('owners', { practiceId: 'p1' })).toBe(1);
    });

    // Each row gives a collection, a selector and the index names that must all appear in the
    // query plan, so one missing index fails the case.
    it.each<[string, string, Record<string, unknown>, RegExp[]]>([
      ['a key field', 'pets', { vetId: 'v1' }, [/ix_pets_vetId_v_/, /ix_pets_vetId_a_/]],
      ['a list of key values', 'pets', { userId: { $in: ['u1', 'u2'] } }, [/ix_pets_userId_v_/, /ix_pets_userId_a_/]],
      ['an e-mail address among several', 'users', { 'emails.address': 'a@b.org' }, [/ix_users_emails_address_v_/, /ix_users_emails_address_f_/, /ix_users_emails_address_i_/]],
    ])('serves %s from indexes alone', async (_name, collection, selector, indexes) => {
      const plan = await store.explain(collection, selector);
      for (const index of indexes) expect(plan).toMatch(index);
      // Covers both engines' wording for reading a whole table: SQLite prints SCAN with the table
      // name, PostgreSQL prints Seq Scan.
      expect(plan).not.toMatch(new RegExp(`SCAN ${collection}\\b|Seq Scan`));
    });
  });
});

describe('opening', () => {
  it('runs in memory', async () => {
    const store = await openAt({ sqlitePath: ':memory:' }, { pets: { timestamps: true } });
    const pet = await store.insert('pets', { name: 'Mem', vetId: ['v1', 'v2'] });
    // The selector names one value while the field holds a list, so a match on any element is
    // enough.
    expect(await store.find('pets', { vetId: 'v2' })).toEqual([pet]);
    await store.transaction((tx) => tx.update('pets', { _id: pet._id }, { $set: { name: 'Mem2' } }));
    // Reads after the transaction has resolved, so the new name must be committed. The projection
    // asks for name alone, yet _id comes along, and vetId and the stamps do not.
    expect(await store.findOne('pets', {}, { fields: { name: 1 } })).toEqual({ _id: pet._id, name: 'Mem2' });
  });

  it.each(['1pets', 'pets owners', 'sqlite_master', 'pets;drop', ''])('refuses the collection name %j', async (name) => {
    // The name is checked while opening, so a bad one is refused before any operation on the
    // collection.
    const code = await openAt({ sqlitePath: ':memory:' }, { [name]: {} }).then(
      () => 'opened',
      (error) => (isStoreError(error) ? error.code : String(error)),
    );
    expect(code).toBe('bad-collection-name');
  });
});
