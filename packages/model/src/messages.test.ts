/*
 * Pins down who belongs to a target group at a practice and when that next changes. A frozen
 * instant and one shared set of users and pets feed the table-driven cases, so results never
 * depend on the clock. Member lists are compared with expected ids in order, then the single-user
 * check is tested by itself and against those lists. The last block covers the calendar arithmetic
 * beneath the age bounds and confirms that a predicted change really flips membership at that
 * millisecond.
 */
import { describe, expect, it } from 'vitest';
import { isSubscriber, nextMembershipChange, subscribers, yearsBefore, type ChannelLike, type MembershipFacts } from './messages';

const NOW = new Date('2026-06-15T12:00:00.000Z');
/**
 * Shifts the birth date by `ms` after the calendar step, so -1 gives a pet one millisecond older
 * than the exact birthday. That is the smallest step that can cross an age bound.
 */
const yearsAgo = (years: number, ms = 0) => new Date(yearsBefore(NOW, years).getTime() + ms);

const general: ChannelLike = { type: 'general' };
const dogs: ChannelLike = { type: 'species', query: { species: 'canine' } };
/**
 * `lt` and `gt` compare the birth date's age limits from opposite ends: `lt: 7` demands a birth
 * before the instant seven years ago, `gt: 10` refuses one before the instant ten years ago.
 */
const seniorDogs: ChannelLike = { type: 'age', query: { species: 'canine', dob: { lt: 7, gt: 10 } } };
/**
 * Carries a valid species query, so vetA's dogs would show up in the result if the type were
 * ignored.
 */
const unknownType: ChannelLike = { type: 'breed', query: { species: 'canine' } };

/**
 * Several pet owners, such as `tenYearDog`, have no user record. Species and age groups are worked
 * out from pets alone, so they still count there, while the general group reads only `users`.
 */
const facts: MembershipFacts = {
  users: [
    { _id: 'twoDogs', vetId: ['vetA'] },
    { _id: 'catOnly', vetId: ['vetA', 'vetB'] },
    { _id: 'otherPractice', vetId: ['vetB'] },
    { _id: 'noPractices' },
  ],
  pets: [
    { userId: 'twoDogs', vetId: 'vetA', species: 'canine', dob: yearsAgo(7) },
    { userId: 'twoDogs', vetId: 'vetA', species: 'canine', dob: yearsAgo(3) },
    { userId: 'catOnly', vetId: 'vetA', species: 'feline', dob: yearsAgo(12) },
    { userId: 'otherPractice', vetId: 'vetB', species: 'canine', dob: yearsAgo(8) },
    { userId: 'tenYearDog', vetId: 'vetA', species: 'canine', dob: yearsAgo(10) },
    { userId: 'justOverTen', vetId: 'vetA', species: 'canine', dob: yearsAgo(10, -1) },
    { userId: 'justOverSeven', vetId: 'vetA', species: 'canine', dob: yearsAgo(7, -1) },
  ],
};

describe('subscribers', () => {
  it.each([
    ['general: the users whose vetId holds the practice', general, 'vetA', ['twoDogs', 'catOnly']],
    ['general at another practice', general, 'vetB', ['catOnly', 'otherPractice']],
    ['species: an owner of two dogs is listed once', dogs, 'vetA', ['twoDogs', 'tenYearDog', 'justOverTen', 'justOverSeven']],
    ['species: pets of another practice do not count', dogs, 'vetB', ['otherPractice']],
    // born exactly 7 years ago: outside; exactly 10 years ago: inside; a millisecond older than 10: outside
    ['age: 7 < age <= 10', seniorDogs, 'vetA', ['tenYearDog', 'justOverSeven']],
    ['an unknown type has no members', unknownType, 'vetA', []],
    ['a missing group has no members', undefined, 'vetA', []],
  ])('%s', (_, channel, practiceId, expected) => {
    // `toEqual` compares order too: general members follow the order of `users`, the others the
    // order of `pets`, with a repeated owner kept at the first place found.
    expect(subscribers(channel, practiceId, facts, NOW)).toEqual(expected);
  });

  it.each([undefined, null, ''])('without a practice id (%j) is false, not an empty list', (practiceId) => {
    // `toBe(false)` keeps "no practice named" distinct from a group that is merely empty, which
    // gives `[]`.
    expect(subscribers(general, practiceId, facts, NOW)).toBe(false);
  });
});

describe('isSubscriber', () => {
  it.each([
    [general, 'vetA', 'twoDogs', true],
    [general, 'vetA', 'otherPractice', false],
    [general, 'vetA', 'noPractices', false],
    [general, 'vetA', 'notAUser', false],
    [dogs, 'vetA', 'twoDogs', true],
    [dogs, 'vetA', 'catOnly', false],
    [dogs, 'vetA', 'otherPractice', false],
    [seniorDogs, 'vetA', 'twoDogs', false],
    [seniorDogs, 'vetA', 'tenYearDog', true],
    [unknownType, 'vetA', 'twoDogs', false],
    [general, undefined, 'twoDogs', false],
    [dogs, 'vetA', undefined, false],
  ] as const)('%j at %s for %s: %s', (channel, practiceId, userId, expected) => {
    expect(isSubscriber(channel, practiceId, userId, facts, NOW)).toBe(expected);
  });

  it('agrees with subscribers for every user and group', () => {
    for (const channel of [general, dogs, seniorDogs, unknownType]) {
      // The cast holds because `false` is returned only for a missing practice id, and 'vetA' is
      // given here.
      const members = subscribers(channel, 'vetA', facts, NOW) as string[];
      // Joins both sources so that pet owners without a user record are compared too; the set
      // drops ids found in both.
      const everyone = new Set([...facts.users.map((user) => user._id), ...facts.pets.map((pet) => pet.userId as string)]);
      for (const userId of everyone) expect(isSubscriber(channel, 'vetA', userId, facts, NOW)).toBe(members.includes(userId));
    }
  });
});

describe('yearsBefore and the next change of membership', () => {
  it.each([
    ['2026-06-15T12:00:00.000Z', 7, '2019-06-15T12:00:00.000Z'],
    ['2024-02-29T08:00:00.000Z', 1, '2023-02-28T08:00:00.000Z'],
    ['2024-02-29T08:00:00.000Z', 4, '2020-02-29T08:00:00.000Z'],
    // a fraction is whole months: half a year is six
    ['2026-06-15T12:00:00.000Z', 0.5, '2025-12-15T12:00:00.000Z'],
    ['2026-06-15T12:00:00.000Z', 1.25, '2025-03-15T12:00:00.000Z'],
    ['2026-08-31T12:00:00.000Z', 0.5, '2026-02-28T12:00:00.000Z'],
    ['2025-12-15T12:00:00.000Z', -0.5, '2026-06-15T12:00:00.000Z'],
  ])('%s minus %s years is %s', (instant, years, expected) => {
    // The row with -0.5 moves forward in time, which is how `nextMembershipChange` turns a birth
    // date into a future birthday.
    expect(yearsBefore(new Date(instant), years).toISOString()).toBe(expected);
  });

  it('keeps a group of pets up to half a year: a seven-month-old is out of it, a five-month-old in, until it is six months old', () => {
    const youngest: ChannelLike = { type: 'age', query: { species: 'canine', dob: { lt: 0, gt: 0.5 } } };
    // Months below zero roll into the previous year: `pup(7)` asks for month -2 of 2026 and is
    // born on 15 November 2025, `pup(5)` on 15 January 2026.
    const pup = (months: number) => ({ userId: `pup${months}`, vetId: 'vetA', species: 'canine', dob: new Date(Date.UTC(2026, 5 - months, 15, 12)) });
    const pets = [pup(5), pup(7)];
    expect(subscribers(youngest, 'vetA', { users: [], pets }, NOW)).toEqual(['pup5']);
    // The older pup passed six months on 15 May, before `NOW`, so only the younger one's crossing
    // on 15 July remains, plus the one millisecond.
    expect(nextMembershipChange([youngest], pets, NOW)?.toISOString()).toBe('2026-07-15T12:00:00.001Z');
  });

  it('is the first bound a pet crosses, after which the age group agrees', () => {
    const pets = [{ userId: 'u', vetId: 'vetA', species: 'canine', dob: new Date('2019-09-01T00:00:00.000Z') }];
    // `dogs` has no age bound and adds nothing. For `seniorDogs` the seventh birthday in 2026
    // comes before the tenth in 2029, so the earlier one is returned.
    const next = nextMembershipChange([dogs, seniorDogs], pets, NOW);
    expect(next?.toISOString()).toBe('2026-09-01T00:00:00.001Z');
    // One millisecond earlier is the exact seventh birthday, which the strict comparison still
    // leaves outside the group.
    expect(isSubscriber(seniorDogs, 'vetA', 'u', { users: [], pets }, new Date(next!.getTime() - 1))).toBe(false);
    expect(isSubscriber(seniorDogs, 'vetA', 'u', { users: [], pets }, next!)).toBe(true);
  });
});
