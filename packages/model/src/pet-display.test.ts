/*
 * Fixes how a pet's gender, species and birthday read on screen, including odd input that must
 * fall back and not throw. The birthday cases pair `dob` with the synced `date_of_birth`, because
 * two values on one UTC day move the shown date forward by one.
 */
import { describe, expect, it } from 'vitest';
import { genderFormatted, petBirthday, speciesFormatted } from './pet-display';

describe('genderFormatted', () => {
  // The lookup is case-sensitive, so "m" misses. "toString" would find an inherited function if
  // the lookup did not ask for own keys.
  it.each([
    ['M', 'Male'],
    ['N', 'Male Neutered'],
    ['F', 'Female'],
    ['S', 'Female Spayed'],
    ['U', 'Unknown'],
    ['m', 'Unknown'],
    ['toString', 'Unknown'],
    [undefined, 'Unknown'],
    [null, 'Unknown'],
  ])('%j gives %j', (gender, shown) => {
    expect(genderFormatted(gender)).toBe(shown);
  });
});

describe('speciesFormatted', () => {
  // A word starts at a letter, digit or "_": in "_rare" the underscore takes the capital and "r"
  // stays small, while "-lizard" starts matching at "l".
  it.each([
    ['canine', 'Canine'],
    ['other', 'Other'],
    ['FELINE', 'Feline'],
    ['guinea  pig', 'Guinea  Pig'],
    ['_rare bird', '_rare Bird'],
    ['2nd-GEN mix', '2nd-gen Mix'],
    ['-lizard', '-Lizard'],
    ['', ''],
    [undefined, ''],
  ])('%j shows as %j', (species, shown) => {
    expect(speciesFormatted(species)).toBe(shown);
  });
});

describe('petBirthday', () => {
  const dob = new Date('2019-05-04T00:00:00Z');
  // Whole UTC days are compared, not distances in time: 23:00 on May 3 is one hour before this
  // `dob` but another day, so nothing shifts, while 07:00 on May 4 gives May 5.
  it.each([
    ['an owner-entered pet: the UTC date of dob', { dob }, 'May 4, 2019'],
    ['a late hour of the day stays on its UTC date', { dob: new Date('2019-05-04T23:59:00Z') }, 'May 4, 2019'],
    ['a synced pet whose date_of_birth is the same UTC day: the day after', { dob, pmsData: { date_of_birth: '2019-05-04T07:00:00Z' } }, 'May 5, 2019'],
    ['the same rule with a date value, across a month end', { dob: new Date('2020-02-29T00:00:00Z'), pmsData: { date_of_birth: new Date('2020-02-29T12:00:00Z') } }, 'March 1, 2020'],
    ['across a year end', { dob: new Date('2018-12-31T00:00:00Z'), pmsData: { date_of_birth: '2018-12-31' } }, 'January 1, 2019'],
    ['a synced pet whose date_of_birth is another day', { dob, pmsData: { date_of_birth: '2019-05-03T23:00:00Z' } }, 'May 4, 2019'],
    ['pmsData without date_of_birth', { dob, pmsData: { id: 7 } }, 'May 4, 2019'],
    ['a date_of_birth that is no date', { dob, pmsData: { date_of_birth: 'soon' } }, 'May 4, 2019'],
  ])('%s', (_case, pet, shown) => {
    expect(petBirthday(pet)).toBe(shown);
  });

  it.each([[{}], [{ pmsData: { date_of_birth: '2019-05-04' } }], [null]])('shows nothing without a dob: %j', (pet) => {
    expect(petBirthday(pet)).toBeUndefined();
  });
});
