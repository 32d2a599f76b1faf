/*
 * Follows a practice snapshot from the page's text, through parsing and storage, into the
 * connection's `prefill`. The page and the storage are small in-memory objects, so each case
 * decides exactly what a start finds in either place. The first test runs in sequence: its later
 * starts depend on the text that the first start stored.
 */
import { describe, expect, it } from 'vitest';
import { stringify } from '@tavrin/live/ejson';
import type { Doc } from '@tavrin/live/client';
import { REMEMBERED_SNAPSHOT_KEY, prefillPractice, startupPracticeSnapshot } from './practice-snapshot';

/**
 * With `undefined` the element itself is missing, as on a page served without a snapshot.
 */
const page = (text: string | undefined) => ({
  getElementById: (id: string) => (id === 'practice-snapshot' && text !== undefined ? ({ textContent: text } as HTMLElement) : null),
});

/**
 * The map is exposed so that a test can look at the raw stored text; only the two storage methods
 * the code calls exist, hence the cast.
 */
function memory(): Storage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return { items, getItem: (key: string) => items.get(key) ?? null, setItem: (key: string, value: string) => void items.set(key, value) } as never;
}

describe('the practice snapshot of the page', () => {
  it('is read with its dates, keeps only picture collections of the app, and fills the connection before it is up', () => {
    // Written as EJSON because plain JSON would turn the date into a string and the check on
    // `updatedAt` would fail.
    const text = stringify({
      vet: { _id: 'v1', appIdentifier: 'north-park-vet', name: 'North Park', updatedAt: new Date(5) },
      images: { vetLogoImages: [{ _id: 'i1', associatedObjectId: 'v1', urls: {} }, 'junk'], users: [{ _id: 'u1' }] },
    });
    const storage = memory();
    const snapshot = startupPracticeSnapshot(page(text), storage, true)!;
    expect(snapshot.vet.updatedAt).toEqual(new Date(5));
    // 'junk' goes because it is not an object with a string `_id`, and `users` goes because it is
    // not an image collection.
    expect(snapshot.images).toEqual({ vetLogoImages: [{ _id: 'i1', associatedObjectId: 'v1', urls: {} }] });

    const filled: [string, readonly Doc[]][] = [];
    const known = prefillPractice({ prefill: (name, docs) => void filled.push([name, docs]) }, snapshot);
    expect(filled.map(([name, docs]) => `${name}:${docs.map((doc) => doc._id).join(',')}`)).toEqual(['vets:v1', 'vetLogoImages:i1']);
    expect(known('north-park-vet')).toBe('v1');
    expect(known('other')).toBeUndefined();

    // A later start whose page has none (the kept shell, offline) uses the kept one, on the mobile face only.
    expect(storage.items.get(REMEMBERED_SNAPSHOT_KEY)).toBe(text);
    expect(startupPracticeSnapshot(page(undefined), storage, true)?.vet._id).toBe('v1');
    // The stored text is still there, but without the mobile face it is not consulted.
    expect(startupPracticeSnapshot(page(undefined), storage, false)).toBeUndefined();
  });

  it.each([
    ['no block', undefined],
    ['not JSON', '{oops'],
    ['no practice', '{"images":{}}'],
    ['a practice without an identifier', '{"vet":{"_id":"v1"},"images":{}}'],
  ])('is absent with %s', (_case, text) => {
    // The mobile face is on, so storage is tried too; it starts empty, which leaves nothing to
    // fall back on.
    expect(startupPracticeSnapshot(page(text), memory(), true)).toBeUndefined();
    // Without a snapshot the lookup must still be callable and answer undefined, and the
    // connection must not be touched.
    expect(prefillPractice({ prefill: () => expect.fail('nothing to fill') }, undefined)('x')).toBeUndefined();
  });
});
