/*
 * Checks the functions behind the appointment screens with plain records, without a connection or
 * a mounted component. One table feeds a practice and an owner into the subscription's arguments,
 * another turns appointments into the two lines of a card, and the last group covers the request
 * form's owner stamp and pet choices.
 */
import { describe, expect, it } from 'vitest';
import { appointmentCard, clientAppointmentsArgs } from './upcoming';
import { petChoices, stampRequest } from '../requests/request-form';

const vet = { _id: 'vet1', dataProvider: 'vetsuccess', dataProviderId: '1234' };
/**
 * Links at two practices, so that a lookup under the wrong one would give `c-1` instead of `c-77`.
 */
const linked = { pmsData: { vet1: { id: 'c-77' }, other: { id: 'c-1' } } };

describe('the clientAppointments arguments', () => {
  it.each([
    ['a linked owner', vet, linked, true, ['vetsuccess', 1234, 'c-77']],
    ['an owner without a link at this practice', vet, { pmsData: { other: { id: 'c-1' } } }, true, ['vetsuccess', 1234, null]],
    ['nobody signed in', vet, undefined, false, ['vetsuccess', 1234]],
    ['a practice without a data provider', { _id: 'vet1' }, linked, true, [null, null]],
    ['a practice id that is no number', { ...vet, dataProviderId: 'abc' }, linked, true, ['vetsuccess', null, 'c-77']],
  ] as const)('for %s', (_case, practice, user, signedIn, expected) => {
    expect(clientAppointmentsArgs(practice, user, signedIn)).toEqual(expected);
  });
});

describe('an upcoming appointment card', () => {
  // Keyed by the appointment's `patientId`, not by the pet's own `_id`.
  const pets: Record<string, { _id: string; name: string }> = { p1: { _id: 'pet1', name: 'Biscuit' } };
  const findPet = (patientId: string) => pets[patientId];

  // The second row's `p9` matches no pet, so the notes stand in. Its date is expected as
  // year-day-month, 3 August; `2016-08-23` cannot be read that way, as there is no month 23. Text
  // that is no date is expected unchanged.
  it.each([
    [{ dateScheduled: '2016-08-23', timeDue: '10:30 AM', patientId: 'p1', resource_name: 'Dr. Patel' }, 'Tue, Aug 23, 2016, 10:30 AM', 'Scheduled for Biscuit with Dr. Patel'],
    [{ dateScheduled: '2016-03-08', patientId: 'p9', notes: 'Booster shots' }, 'Wed, Aug 3, 2016', 'Scheduled for Booster shots'],
    [{ dateScheduled: 'next week', notes: 'Check-up' }, 'next week', 'Scheduled for Check-up'],
  ])('%j reads %j / %j', (appointment, heading, line) => {
    expect(appointmentCard({ _id: 'a1', ...appointment }, findPet)).toEqual({ heading, line });
  });
});

describe('a new request', () => {
  it('belongs to the signed-in owner at the current practice, whatever the form held', () => {
    expect(stampRequest({ name: 'Olivia', userId: 'someoneElse' }, { userId: 'owner1', vetId: 'vet1' })).toEqual({ name: 'Olivia', userId: 'owner1', vetId: 'vet1' });
    expect(() => stampRequest({}, { userId: null, vetId: 'vet1' })).toThrow('Please sign in');
  });

  it('offers the owner\'s active pets by name, or all when none is active', () => {
    const pets = [
      { _id: 'p2', name: 'Tom' },
      { _id: 'p1', name: 'Rex' },
      { _id: 'p3', name: 'Old', inactive: true },
    ];
    // Rex comes before Tom although listed after him, and the inactive `p3` is left out.
    expect(petChoices(pets)).toEqual([
      { label: 'Rex', value: 'p1' },
      { label: 'Tom', value: 'p2' },
    ]);
    expect(petChoices([pets[2]!])).toEqual([{ label: 'Old', value: 'p3' }]);
  });
});
