/*
 * Runs a real client against a scripted server and checks what its local collection answers. The
 * first group compares query results with mingo run over the same fixture; the second counts how
 * often reactive effects rerun as the peer sends changes. All tests share one server, client and
 * peer, and changes stay in the collection afterwards. The mingo comparisons therefore have to run
 * before the reactive tests, which also build on each other's changes.
 */
import { effect, stop } from '@vue/reactivity';
import { Query } from 'mingo';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Doc } from '../protocol';
import type { FindOptions, Selector } from './live-query';
import { ScriptedServer, until, type ScriptedPeer } from './testing/scripted-server';
import type { Connection } from './types';

/**
 * Optional fields are missing from some pets so that `$exists`, array and nested selectors have
 * something to leave out. Rex and Luna share age 3, which makes the second sort key decide their
 * order.
 */
const pets: Doc[] = [
  { _id: 'p1', name: 'Rex', species: 'dog', age: 3, vetId: 'A', tags: ['friendly'], born: new Date('2021-01-02') },
  { _id: 'p2', name: 'Tom', species: 'cat', age: 7, vetId: 'A', owner: { city: 'Leeds' } },
  { _id: 'p3', name: 'Bella', species: 'dog', age: 1, vetId: 'B', tags: ['shy', 'small'], born: new Date('2023-05-06') },
  { _id: 'p4', name: 'Luna', species: 'cat', age: 3, vetId: 'B', owner: { city: 'York' } },
  { _id: 'p5', name: 'Max', species: 'rabbit', age: 5, vetId: 'A' },
];

let server: ScriptedServer;
let client: Connection;
let peer: ScriptedPeer;

beforeAll(async () => {
  server = await ScriptedServer.start();
  ({ client, peer } = await server.connected());
  client.subscribe('pets');
  await peer.serve('pets', pets);
  // The documents reach the client over the connection, so the tests start only once its own count
  // matches the fixture.
  await until(() => client.collection('pets').find().count() === pets.length);
});

afterAll(async () => {
  client.disconnect();
  await server.close();
});

/**
 * The reference answer comes from the untouched fixture. Skip and limit apply after the sort: by
 * name the pets are Bella, Luna, Max, Rex, Tom, so skip 1 with limit 2 gives Luna and Max.
 */
function expected(selector: Selector, options: FindOptions): Doc[] {
  let cursor = new Query(selector).find<Doc>(pets, options.fields);
  if (options.sort) cursor = cursor.sort(options.sort);
  if (options.skip) cursor = cursor.skip(options.skip);
  if (options.limit) cursor = cursor.limit(options.limit);
  return cursor.all();
}

describe('local collection queries', () => {
  it.each<[string, Selector, FindOptions]>([
    ['everything', {}, {}],
    ['an equality', { species: 'dog' }, {}],
    ['a range and a sort', { age: { $gte: 3 } }, { sort: { age: -1, name: 1 } }],
    ['$in with skip and limit', { vetId: { $in: ['A', 'B'] } }, { sort: { name: 1 }, skip: 1, limit: 2 }],
    ['an array element', { tags: 'shy' }, {}],
    ['a nested field', { 'owner.city': 'York' }, {}],
    ['a date', { born: { $gt: new Date('2022-01-01') } }, {}],
    ['$or and $exists', { $or: [{ age: 7 }, { owner: { $exists: false } }] }, { sort: { _id: -1 } }],
    ['a regular expression', { name: /^b/i }, {}],
    ['only some fields', { vetId: 'A' }, { fields: { name: 1 }, sort: { name: 1 } }],
    ['all but some fields', { species: 'cat' }, { fields: { owner: 0, vetId: 0 } }],
  ])('answers %s as mingo does', (_case, selector, options) => {
    const found = client.collection('pets').find(selector, options).fetch();
    expect(found).toEqual(expected(selector, options));
  });

  it('finds by _id string and findOne follows sort', () => {
    const pets = client.collection('pets');
    expect(pets.findOne('p4')?.name).toBe('Luna');
    expect(pets.find('nope').fetch()).toEqual([]);
    expect(pets.findOne({ species: 'cat' }, { sort: { age: -1 } })?._id).toBe('p2');
  });

  it('returns frozen documents that cannot be changed into the store', () => {
    const rex = client.collection('pets').findOne('p1')!;
    expect(() => ((rex as Record<string, unknown>).name = 'Changed')).toThrow(TypeError);
    // Freezing has to reach nested values too; a shallow freeze would let this push alter the
    // stored tags.
    expect(() => (rex.tags as string[]).push('x')).toThrow(TypeError);
    const list = client.collection('pets').find({}).fetch();
    // The fetched array belongs to the caller. The count below uses an equal selector, which can
    // be served by the same cached query, so a shared array would show up as one pet too few.
    list.pop();
    expect(client.collection('pets').find({}).count()).toBe(pets.length);
  });
});

describe('reactive reads', () => {
  async function change(id: string, fields: Record<string, unknown>): Promise<void> {
    const before = client.collection('pets').findOne(id);
    peer.send({ msg: 'changed', collection: 'pets', id, fields });
    // A changed document arrives as a new object, so a different identity shows that the store has
    // taken the message in.
    await until(() => client.collection('pets').findOne(id) !== before, `change of ${id}`);
  }

  it('redraws a reader only when its own result changed', async () => {
    const collection = client.collection('pets');
    // An effect runs once when it is created, so each counter starts at 1 and every further step
    // is a redraw.
    const runs = { list: 0, one: 0, count: 0, first: 0 };
    const readers = [
      effect(() => {
        runs.list++;
        collection.find({ vetId: 'A' }, { sort: { name: 1 } }).fetch();
      }),
      effect(() => {
        runs.one++;
        collection.findOne('p2');
      }),
      effect(() => {
        runs.count++;
        collection.find({ species: 'cat' }).count();
      }),
      effect(() => {
        runs.first++;
        collection.findOne({ vetId: 'A' }, { sort: { name: 1 } }); // Max
      }),
    ];
    expect(runs).toEqual({ list: 1, one: 1, count: 1, first: 1 });

    await change('p3', { age: 2 }); // in none of the results
    expect(runs).toEqual({ list: 1, one: 1, count: 1, first: 1 });

    await change('p2', { age: 8 }); // in the list and findOne; the number of cats and the first of A stay
    expect(runs).toEqual({ list: 2, one: 2, count: 1, first: 1 });

    // Bella joins Tom and Luna, taking the count from 2 to 3. She belongs to vet B, so the readers
    // of vet A stay as they are.
    await change('p3', { species: 'cat' }); // one more cat
    expect(runs).toEqual({ list: 2, one: 2, count: 2, first: 1 });

    await change('p5', { vetId: 'B' }); // Max leaves the list; Rex becomes the first of A
    expect(runs).toEqual({ list: 3, one: 2, count: 2, first: 2 });

    // Left running, these effects would keep reacting to the changes later tests send.
    readers.forEach(stop);
  });

  it('keeps unchanged documents as the same objects', async () => {
    const collection = client.collection('pets');
    const before = collection.find({}, { sort: { _id: 1 } }).fetch();
    await change('p1', { age: 4 });
    const after = collection.find({}, { sort: { _id: 1 } }).fetch();
    expect(after[0]).not.toBe(before[0]);
    expect(after.slice(1)).toEqual(before.slice(1));
    // `toEqual` above compares content only; `toBe` requires the very same object. The index is
    // shifted by one because the slice drops p1, which sorts first.
    after.slice(1).forEach((doc, i) => expect(doc).toBe(before[i + 1]));
  });

  it('does not redraw a projected reader when only hidden fields change', async () => {
    const collection = client.collection('pets');
    let runs = 0;
    const reader = effect(() => {
      runs++;
      collection.find({ vetId: 'A' }, { fields: { name: 1 } }).fetch();
    });
    // `change` waits on the whole document, not the projected one, so the store already holds the
    // new age when the run count is checked.
    await change('p1', { age: 9 });
    expect(runs).toBe(1);
    // A visible field has to trigger a rerun, which proves the reader was still subscribed when it
    // ignored the age.
    await change('p1', { name: 'Rexy' });
    expect(runs).toBe(2);
    stop(reader);
  });
});
