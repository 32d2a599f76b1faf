/*
 * Checks the inbox's wording and ordering as plain functions, mostly at their edges: missing
 * permission, missing preference, missing product and records that are not at hand. In each case
 * the result is a usable text or row, not an error.
 */
import { describe, expect, it } from 'vitest';
import { latestFirst, orderRequestParts, orderRow, ownerName, preferenceAfterDate, shareNotice } from './inbox-rules';

describe('the inbox\'s readings', () => {
  // A selfie without the flag reads as a refusal, so sharing needs an explicit true.
  it.each([
    [{ facebookPermission: true }, 'You have permission to share this on social media.'],
    [{ facebookPermission: false }, 'You do not have permission to share this on social media.'],
    [{}, 'You do not have permission to share this on social media.'],
  ])('a selfie with %j says %j', (selfie, text) => {
    expect(shareNotice(selfie)).toBe(text);
  });

  // The returned text begins with a space because it is appended directly to the date; without a
  // preference it is wholly empty.
  it.each([
    ['No Preference', ''],
    [undefined, ''],
    ['afternoon', ' preferably in the afternoon.'],
  ])('a date with the preference %j ends with %j', (preference, text) => {
    expect(preferenceAfterDate(preference)).toBe(text);
  });

  it('shows an order with a product as the capitalised request with the product in brackets, and in its dialog the product in bold with the request as stored', () => {
    const order = { _id: 'o1', request: 'food', productName: 'Kibble', pickupDate: new Date('2026-03-08T00:00:00Z'), userId: 'u1', vetId: 'v1', petId: 'p1', phone: '5550100' } as const;
    expect(orderRow(order as never, { _id: 'u1', profile: { firstName: 'Olivia', lastName: 'Owner' } }, { _id: 'p1', name: 'Rex' })).toEqual({
      _id: 'o1',
      date: 'Mar 8, 2026',
      user: 'Olivia Owner',
      patient: 'Rex',
      request: 'Food (Kibble)',
    });
    expect(orderRequestParts(order)).toEqual({ bold: 'Kibble', rest: ' (food) ' });
    // Without a product nothing is bold, and the request itself is capitalised. The trailing space
    // separates it from the words that follow in the dialog.
    expect(orderRequestParts({ request: 'prescription' })).toEqual({ bold: '', rest: 'Prescription ' });
    expect(orderRequestParts({} as never)).toEqual({ bold: '', rest: ' ' });
  });

  it('leaves the names of records not on the client empty, and keeps the row', () => {
    expect(ownerName(undefined)).toBe('');
    expect(orderRow({ _id: 'o2', request: 'food' } as never, undefined, undefined)).toMatchObject({ user: '', patient: '', request: 'Food' });
  });

  it('puts the latest first', () => {
    // "c" has no date and goes last; the March record moves ahead of January's.
    const docs = [{ _id: 'a', at: new Date('2026-01-01') }, { _id: 'b', at: new Date('2026-03-01') }, { _id: 'c' }];
    expect(latestFirst(docs, 'at').map((doc) => doc._id)).toEqual(['b', 'a', 'c']);
  });
});
