// The embedded data provider over the real store on each engine, and the pure
// rules that turn a provider's patient into one of our pets.
import { beforeAll, describe, expect, it } from 'vitest';
import { COLLECTIONS } from '../src/collections';
import { embeddedProvider } from '../src/providers/embedded-provider';
import { putAppointment, putClient, putPatient, putReminder } from '../src/providers/embedded-records';
import type { DataProvider, ProviderPractice } from '../src/providers/provider';
import { dobOf, genderOf, petFromPatient, speciesOf } from '../src/records-sync/patient-pet';
import { providerDateOfBirth } from '../src/seed/demo-records';
import { describeEngines } from './engines';

/**
 * The three practices differ in one part at a time: VS and EPH share the id 77 under different
 * providers, VS and VS_OTHER share the provider under different ids. A lookup that ignored either
 * part would mix up their records.
 */
const VS: ProviderPractice = { dataProvider: 'vetsuccess', dataProviderId: '77' };
const EPH: ProviderPractice = { dataProvider: 'epethealth', dataProviderId: '77' };
const VS_OTHER: ProviderPractice = { dataProvider: 'vetsuccess', dataProviderId: '78' };

describeEngines('the embedded provider', (engine) => {
  let provider: DataProvider;
  beforeAll(async () => {
    const { store } = await engine.open(COLLECTIONS);
    provider = embeddedProvider(store);
    // Stored in mixed case on purpose: lookups must ignore case, and the record handed out must
    // carry the address in lower case.
    await putClient(store, VS, 'c1', { id: 'c1', pms_id: 'P-1', firstName: 'Sam', emails: ['Sam.Smith@Example.com', 'sam@work.example.com'] });
    // Apart from case, this is c1's first address, held at the other provider, so the practice
    // alone decides between c1 and c9.
    await putClient(store, EPH, 'c9', { id: 'c9', emails: ['sam.smith@example.com'] });
    await putPatient(store, VS, 'p1', { id: 'p1', clientId: 'c1', name: 'Rex', species: 'Canine', sex: 'MN', date_of_birth: '2019-05-13' });
    // Belongs to another client of the same practice, so it must be missing from c1's patients.
    await putPatient(store, VS, 'p2', { id: 'p2', clientId: 'c2', name: 'Not Sam\'s' });
    // Put in before r1, so the order r1, r2 expected below cannot be the order of insertion.
    await putReminder(store, VS, 'r2', { id: 'r2', patientId: 'p1', description: 'Later', dateDue: '2027-04-25' });
    await putReminder(store, VS, 'r1', { id: 'r1', patientId: 'p1', description: 'Earlier', dateDue: '2025-01-02' });
    // Has the same practice id and patient id as the others; the provider's name is all that keeps
    // it out of the VS list.
    await putReminder(store, EPH, 'r3', { id: 'r3', patientId: 'p1', description: 'Another provider\'s', dateDue: '2027-01-01' });
    // The scheduled day is the first ten characters of the start, such as 2027-02-20, while
    // startsAt is a real Date.
    const appointment = (id: string, startsAt: string) => ({ id, clientId: 'c1', dateScheduled: startsAt.slice(0, 10), startsAt: new Date(startsAt) });
    await putAppointment(store, VS, 'a2', appointment('a2', '2027-02-20T10:00:00Z'));
    await putAppointment(store, VS, 'a1', appointment('a1', '2026-01-15T10:00:00Z'));
    // A second run of an import changes nothing.
    expect(await putClient(store, VS, 'c1', { id: 'c1', emails: ['changed@example.com'] })).toBe(false);
  });

  // The address is matched whole and as literal text. In the last pattern row the final dot would
  // match the m of .com if it were read as a regular expression, yet no client may be found.
  it.each([
    ['the address as stored', VS, 'Sam.Smith@Example.com', 'c1'],
    ['another case and blanks around it', VS, '  SAM.SMITH@example.COM ', 'c1'],
    ['the client\'s second address', VS, 'sam@work.example.com', 'c1'],
    ['the same address at another provider', EPH, 'sam.smith@example.com', 'c9'],
    ['another practice of the provider', VS_OTHER, 'sam.smith@example.com', undefined],
    ['part of the address', VS, 'smith@example.com', undefined],
    ['a pattern', VS, '.*@example.com', undefined],
    ['a pattern that would match', VS, 'sam.smith@example.co.', undefined],
    ['nothing', VS, '', undefined],
  ])('findClient with %s', async (_case, practice, address, expected) => {
    expect((await provider.findClient(practice, address))?.id).toBe(expected);
  });

  it('hands out records without the store\'s own fields, lower-case addresses, each practice\'s alone', async () => {
    // toEqual rejects extra properties that hold a value, so a leftover _id or other field of the
    // store would fail here.
    expect(await provider.findClient(VS, 'sam@work.example.com')).toEqual({
      id: 'c1',
      pms_id: 'P-1',
      firstName: 'Sam',
      emails: ['sam.smith@example.com', 'sam@work.example.com'],
    });
    // The patient was put in without a practiceId; the provider adds the practice's 77.
    expect(await provider.patientsOf(VS, 'c1')).toEqual([
      { id: 'p1', practiceId: '77', clientId: 'c1', name: 'Rex', species: 'Canine', sex: 'MN', date_of_birth: '2019-05-13' },
    ]);
    expect((await provider.remindersOf(VS, '77', 'p1')).map((reminder) => [reminder.id, reminder.dateDue])).toEqual([
      ['r1', '2025-01-02'],
      ['r2', '2027-04-25'],
    ]);
    expect(await provider.remindersOf(VS, '78', 'p1')).toEqual([]);
  });

  it('lists appointments earliest first, from a moment on when asked', async () => {
    expect((await provider.appointmentsOf(VS, 'c1')).map((appointment) => appointment.id)).toEqual(['a1', 'a2']);
    // The moment lies between a1 in January 2026 and a2 in February 2027, so a2 alone remains.
    expect((await provider.appointmentsOf(VS, 'c1', new Date('2026-06-01T00:00:00Z'))).map((appointment) => appointment.id)).toEqual(['a2']);
    expect(await provider.appointmentsOf(EPH, 'c1')).toEqual([]);
  });
});

describe('a patient as a pet', () => {
  // Case does not matter, but the whole word does: Catfish begins with Cat and is still other. A
  // missing species is other too.
  it.each([
    ['Canine', 'canine'],
    ['dog', 'canine'],
    ['FELINE', 'feline'],
    ['Cat', 'feline'],
    ['Equine', 'other'],
    ['Catfish', 'other'],
    [undefined, 'other'],
  ])('species %s is %s', (species, expected) => {
    expect(speciesOf(species)).toBe(expected);
  });

  // Neutered males become N and spayed females S, whether given as a code or, for Female Spayed,
  // in words. An unknown, empty or missing value gives U.
  it.each([
    ['F', 'F'],
    ['FS', 'S'],
    ['Female Spayed', 'S'],
    ['M', 'M'],
    ['MN', 'N'],
    ['M/N', 'N'],
    ['MC', 'N'],
    ['X', 'U'],
    ['', 'U'],
    [undefined, 'U'],
  ])('sex %s is gender %s', (sex, expected) => {
    expect(genderOf(sex)).toBe(expected);
  });

  // JavaScript reads a date alone as UTC but a date and time without an offset as local time, so
  // the first two rows must agree on UTC midnight in any time zone. The 30th of February gives
  // undefined and does not roll over into March.
  it.each([
    ['2019-05-13', '2019-05-13T00:00:00.000Z'],
    ['2019-05-13T00:00:00', '2019-05-13T00:00:00.000Z'],
    ['2023-02-30', undefined],
    ['13/05/2019', undefined],
    [undefined, undefined],
  ])('date_of_birth %s gives dob %s', (dateOfBirth, expected) => {
    expect(dobOf(dateOfBirth)?.toISOString()).toBe(expected);
  });

  it('keeps the birthday convention: dob falls on the day of date_of_birth, the day before the birthday', () => {
    // 2020 is a leap year, so the day before 1 March is 29 February; stepping back a day has to
    // cross the month's end correctly.
    const dateOfBirth = providerDateOfBirth('2020-03-01');
    expect(dateOfBirth).toBe('2020-02-29');
    const pet = petFromPatient(
      { id: 'p1', practiceId: '77', clientId: 'c1', name: ' Rex ', species: 'Canine', sex: 'MN', date_of_birth: dateOfBirth, breed: 'Beagle' },
      { userId: 'user1', vetId: 'vet1', dataProviderId: '77' },
    )!;
    // The pet's own name is trimmed, while pmsData keeps the provider's record as it came, blanks
    // included.
    expect(pet).toEqual({
      name: 'Rex',
      species: 'canine',
      gender: 'N',
      dob: new Date('2020-02-29T00:00:00Z'),
      userId: 'user1',
      vetId: 'vet1',
      dataProviderId: '77',
      vetSuccessId: 'p1',
      pmsData: { id: 'p1', practiceId: '77', clientId: 'c1', name: ' Rex ', species: 'Canine', sex: 'MN', date_of_birth: '2020-02-29', breed: 'Beagle' },
    });
    // What the app shows: the day after dob, when dob and date_of_birth share the UTC day.
    expect(new Date((pet.dob as Date).getTime() + 86_400_000).toISOString().slice(0, 10)).toBe('2020-03-01');
    // A name that is blank once trimmed gives no pet at all, so callers must expect undefined.
    expect(petFromPatient({ id: 'p2', practiceId: '77', clientId: 'c1', name: '  ' }, { userId: 'u', vetId: 'v', dataProviderId: '77' })).toBeUndefined();
  });
});
