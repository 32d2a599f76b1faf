import { describe, expect, it } from 'vitest';
import { stringify } from '@tavrin/live/ejson';
import type { Doc } from '@tavrin/live/client';
import { prefillPractice, readPracticeSnapshot } from './practice-snapshot';

const page = (text: string | undefined) => ({
  getElementById: (id: string) => (id === 'practice-snapshot' && text !== undefined ? ({ textContent: text } as HTMLElement) : null),
});

describe('the practice snapshot of the page', () => {
  it('is read with its dates, keeps only picture collections of the app, and fills the connection before it is up', () => {
    const text = stringify({
      vet: { _id: 'v1', appIdentifier: 'north-park-vet', name: 'North Park', updatedAt: new Date(5) },
      images: { vetLogoImages: [{ _id: 'i1', associatedObjectId: 'v1', urls: {} }, 'junk'], users: [{ _id: 'u1' }] },
    });
    const snapshot = readPracticeSnapshot(page(text))!;
    expect(snapshot.vet.updatedAt).toEqual(new Date(5));
    expect(snapshot.images).toEqual({ vetLogoImages: [{ _id: 'i1', associatedObjectId: 'v1', urls: {} }] });

    const filled: [string, readonly Doc[]][] = [];
    const known = prefillPractice({ prefill: (name, docs) => void filled.push([name, docs]) }, snapshot);
    expect(filled.map(([name, docs]) => `${name}:${docs.map((doc) => doc._id).join(',')}`)).toEqual(['vets:v1', 'vetLogoImages:i1']);
    expect(known('north-park-vet')).toBe('v1');
    expect(known('other')).toBeUndefined();
  });

  it.each([
    ['no block', undefined],
    ['not JSON', '{oops'],
    ['no practice', '{"images":{}}'],
    ['a practice without an identifier', '{"vet":{"_id":"v1"},"images":{}}'],
  ])('is absent with %s', (_case, text) => {
    expect(readPracticeSnapshot(page(text))).toBeUndefined();
    expect(prefillPractice({ prefill: () => expect.fail('nothing to fill') }, undefined)('x')).toBeUndefined();
  });
});
