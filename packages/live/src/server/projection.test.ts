/*
 * Runs sample documents through both `projector` and mingo and requires equal results once `_id`
 * is dropped, so the direct path copying must agree with the library. A second test covers
 * `projector`'s own rules: `services` is removed for users, and values are shared by reference.
 */
import { Query } from 'mingo';
import { describe, expect, it } from 'vitest';
import type { Doc } from '../protocol';
import { projector } from './projection';
import type { FieldSpec } from './store';

/** What mingo's projection makes of a document, without `_id`, as a publication shows it. */
function byMingo(doc: Doc, fields: FieldSpec) {
  const [projected] = new Query({}).find<Doc>([doc], fields).all();
  const { _id: _ignored, ...rest } = projected!;
  return rest;
}

/**
 * Shapes that take different branches of the path walk. For `roles.v1`, `partPresent` gives
 * `roles: {}` because the parent is created before the part is found missing, `plainParents` gives
 * no `roles`, and `arrayParent` and `dateParent` fall back to mingo.
 */
const docs: Doc[] = [
  { _id: 'full', profile: { first: 'Ann' }, roles: { v1: ['owner'], v2: ['x'], g: ['admin'] }, pmsData: { v1: { id: 1 }, v2: 2 }, services: { secret: 1 } },
  { _id: 'partPresent', roles: { v2: ['x'] } },
  { _id: 'plainParents', roles: 5, pmsData: null, profile: 'text' },
  { _id: 'arrayParent', roles: [{ v1: 1 }, 2, { v2: 3 }], pmsData: {} },
  { _id: 'undefinedPart', roles: { v1: undefined } },
  { _id: 'nullLeaf', roles: { v1: null, g: false } },
  { _id: 'deep', roles: { v1: { deep: [1, { x: 2 }] } }, pmsData: { v1: [] }, born: new Date(0) },
  { _id: 'dateParent', roles: new Date(5), pmsData: { v1: new Date(6) } },
  { _id: 'empty' },
];

describe('a projection with dotted paths', () => {
  it.each([
    ['the users tab fields', { profile: 1, 'roles.v1': 1, 'roles.g': 1, 'pmsData.v1': 1 }],
    ['one deep path', { 'roles.v1.deep': 1 }],
    ['an exclusion', { 'roles.v1': 0 }],
  ] as const)('answers what mingo answers: %s', (_name, fields) => {
    const project = projector('things', fields as FieldSpec);
    // The id is paired with the result so a failure names its document; `toEqual` treats an
    // undefined property as absent.
    for (const doc of docs) expect([doc._id, project(doc)]).toEqual([doc._id, byMingo(doc, fields as FieldSpec)]);
  });

  it('never shows services on users, and shares values rather than copying them', () => {
    // The dotted path copies `services: { secret: 1 }` first, so the users-only deletion has
    // something to remove.
    const project = projector('users', { profile: 1, 'services.secret': 1 } as FieldSpec);
    const projected = project(docs[0]!);
    expect(projected).toEqual({ profile: { first: 'Ann' } });
    expect(projected.profile).toBe(docs[0]!.profile);
  });
});
