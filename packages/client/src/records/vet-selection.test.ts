/*
 * Covers two separate steps: picking the practice record from those held locally, and reading
 * colours out of such a record. The selection cases run against a small list-backed collection, so
 * the outcome depends only on which records are held and which id is stored.
 */
import { describe, expect, it } from 'vitest';
import type { Collection } from '@tavrin/live/client';
import { selectCurrentVet, selectHeldVet, type VetDoc } from './vet-selection';
import { vetColors } from './vet-colors';

/** The two reads the rule makes, over a list of held records. */
function vetsHolding(...docs: VetDoc[]): Pick<Collection<VetDoc>, 'find' | 'findOne'> {
  // A string selector means an `_id`; anything else, including no selector, matches every held
  // record.
  const matching = (selector: unknown) => (typeof selector === 'string' ? docs.filter((d) => d._id === selector) : docs);
  return {
    findOne: (selector) => matching(selector)[0],
    // Without a limit the slice end is undefined, which returns all matches. Only `fetch` is
    // provided on the cursor, hence the cast.
    find: (selector, options) => ({ fetch: () => matching(selector).slice(0, options?.limit) }) as never,
  };
}

describe('the current practice record', () => {
  // A stored id is binding: if its record is not held the answer is undefined, even when another
  // record is there. Without an id, a record is chosen only if it is the single one.
  it.each([
    ['the record under currentVetId', [{ _id: 'vetA' }, { _id: 'vetB' }], 'vetB', 'vetB'],
    ['nothing while that record is not held', [{ _id: 'vetA' }], 'vetB', undefined],
    ['the only record held, before any id is stored', [{ _id: 'vetA' }], null, 'vetA'],
    ['none of several, without an id', [{ _id: 'vetA' }, { _id: 'vetB' }], null, undefined],
    ['nothing when none is held', [], null, undefined],
  ])('is %s', (_case, docs, currentVetId, expected) => {
    const vets = vetsHolding(...(docs as VetDoc[]));
    expect(selectCurrentVet(vets, currentVetId)?._id).toBe(expected);
  });

  it('is read without a selector where the practice held locally is meant', () => {
    expect(selectHeldVet(vetsHolding({ _id: 'vetA' }))?._id).toBe('vetA');
  });
});

describe('vetColors', () => {
  it('reads the five values of each slot and gives empty values where the record has none', () => {
    // The slot also carries `name`, which must not appear in the result, since only the five
    // colour values are copied. The absent `default` slot still yields all five keys, each empty,
    // so callers can read them without a check.
    const colors = vetColors({ color: { primary: { bg: '#FFEB3B', border: '#FBC02D', subText: '#FFF9C4', text: '#212121', icon: '#212121', name: 'Yellow' } } });
    expect(colors).toEqual({
      primary: { bg: '#FFEB3B', border: '#FBC02D', subText: '#FFF9C4', text: '#212121', icon: '#212121' },
      default: { bg: '', border: '', subText: '', text: '', icon: '' },
    });
    expect(vetColors(undefined).primary.bg).toBe('');
  });
});
