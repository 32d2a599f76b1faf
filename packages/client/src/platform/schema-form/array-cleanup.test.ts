/*
 * Checks that the cleanup before an update removes false-like entries from arrays under `$set` and
 * from nowhere else. The table runs arrays through one field; the second test mixes in scalars, a
 * dotted path and `$unset`.
 */
import { describe, expect, it } from 'vitest';
import { dropFalseLikeArrayEntries } from './array-cleanup';

describe('dropFalseLikeArrayEntries', () => {
  it.each([
    ['empty texts', ['a', '', 'b', ''], ['a', 'b']],
    ['zeros', [0, 1, 0, 2], [1, 2]],
    ['every false-like kind', [false, null, 0, '', undefined, Number.NaN, 'kept'], ['kept']],
    ['nothing false-like, order kept', ['c', 'a', 'b'], ['c', 'a', 'b']],
    ['an array of nothing but false-likes', ['', 0], []],
    ['truthy objects and texts like "0"', [{}, '0', 'false', []], [{}, '0', 'false', []]],
  ])('drops %s', (_label, given, expected) => {
    expect(dropFalseLikeArrayEntries({ $set: { channels: given } })).toEqual({ $set: { channels: expected } });
  });

  it('leaves values that are not arrays, other operators and the given modifier alone', () => {
    const modifier = { $set: { title: '', count: 0, 'tags.0': '', list: ['', 'x'] }, $unset: { old: '' } };
    const cleaned = dropFalseLikeArrayEntries(modifier);
    expect(cleaned).toEqual({ $set: { title: '', count: 0, 'tags.0': '', list: ['x'] }, $unset: { old: '' } });
    // The filter builds new arrays, so the caller's list still holds its empty text after the
    // call.
    expect(modifier.$set.list).toEqual(['', 'x']);
  });
});
