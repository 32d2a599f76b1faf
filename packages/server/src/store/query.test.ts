/*
 * Runs each field spec through project and through mingo's own find on the same documents and
 * requires strictly equal outcomes, so the fields project picks out directly cannot drift from
 * mingo's projection.
 */
import { Query } from 'mingo';
import { describe, expect, it } from 'vitest';
import type { FieldSpec } from '@tavrin/live/store';
import type { Doc } from '@tavrin/live/protocol';
import { project } from './query';

const DOCS: Doc[] = [
  { _id: 'a', name: 'Rex', roles: { p1: ['practiceOwner'] }, tags: ['x'], empty: null, owner: { first: 'Kim', last: 'Lee' } },
  { _id: 'b', species: 'feline' },
];

describe('the projection of a read', () => {
  it.each<[string, FieldSpec]>([
    ['named fields', { name: 1, roles: 1, missing: 1 }],
    ['named fields without _id', { _id: 0, name: 1, empty: 1 }],
    ['_id alone', { _id: 1 }],
    ['_id left out alone', { _id: 0 }],
    ['fields left out', { roles: 0, tags: 0 }],
    ['fields and _id left out', { _id: 0, name: 0 }],
    ['fields left out, _id kept', { _id: 1, name: 0 }],
    ['a dotted path', { 'owner.first': 1 }],
  ])('gives what mingo gives: %s', (_case, fields) => {
    // Turns a thrown error into text, so a spec that mingo refuses must be refused by project with
    // the same message.
    const outcome = (run: () => Doc[]) => {
      try {
        return run();
      } catch (error) {
        return `refused: ${(error as Error).message}`;
      }
    };
    expect(outcome(() => project(DOCS, fields))).toStrictEqual(outcome(() => new Query({}).find<Doc>(DOCS, fields).all()));
  });
});
