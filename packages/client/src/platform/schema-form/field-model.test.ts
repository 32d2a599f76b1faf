/*
 * Checks how a Zod schema and an optional list of paths become the field descriptions a form
 * draws. A small pet schema covers the inference rules, while the model's user, appointment and
 * order schemas show the same rules on real records. Most cases call `buildFields` and compare a
 * few properties of its result; the refusals look at the client code on the thrown error instead.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { AppointmentSchema, OrderSchema, UserSchema } from '@tavrin/model';
import { hasClientCode } from '../../errors';
import { buildFields, leafFields, localToday } from './field-model';

/**
 * The fields differ on purpose: some carry full metadata, `weight` and `tags` have none, `colour`
 * takes its choices from an enum, and `apn` nests a record. Changing one shifts the expected lists
 * in several tests below.
 */
const PetSchema = z.object({
  _id: z.string().optional(),
  name: z.string().max(200).meta({ label: 'Pet Name', labelStacked: true, placeholder: 'Pet Name' }),
  dob: z.date().optional().meta({ label: 'Birthday', labelStacked: true }),
  species: z.string().meta({
    label: 'Species',
    options: [
      { label: 'Canine', value: 'canine' },
      { label: 'Feline', value: 'feline' },
    ],
  }),
  desc: z.string().optional().meta({ label: 'Additional comments', input: 'textarea', rows: 6 }),
  weight: z.number().optional(),
  inactive: z.boolean().optional().meta({ label: 'Mark as inactive' }),
  colour: z.enum(['black', 'white']).optional(),
  userId: z.string().meta({ omitFromForms: true }),
  tags: z.array(z.string()).optional(),
  apn: z.object({ certificate: z.string().optional(), passphrase: z.string().optional().meta({ input: 'password' }) }).optional(),
});

describe('buildFields', () => {
  it('reads labels, placeholders, inputs and options from the metadata, inferring the rest', () => {
    const fields = buildFields(PetSchema, ['name', 'dob', 'species', 'desc', 'weight', 'inactive', 'colour']);
    // `weight` has no metadata, so its label comes from the key and its input from the number
    // type. `colour` becomes a select through its enum alone, and an optional field is one that is
    // not required.
    expect(fields.map(({ path, label, input, value, required, labelStacked }) => [path, label, input, value, required, labelStacked])).toEqual([
      ['name', 'Pet Name', 'text', 'string', true, true],
      ['dob', 'Birthday', 'date', 'date', false, true],
      ['species', 'Species', 'select', 'string', true, false],
      ['desc', 'Additional comments', 'textarea', 'string', false, false],
      ['weight', 'Weight', 'number', 'number', false, false],
      ['inactive', 'Mark as inactive', 'checkbox', 'boolean', false, false],
      ['colour', 'Colour', 'select', 'string', false, false],
    ]);
    expect(fields[0]!.placeholder).toBe('Pet Name');
    expect(fields[2]!.options.map((option) => option.value)).toEqual(['canine', 'feline']);
    expect(fields[3]!.rows).toBe(6);
  });

  it('shows, when no list is given, every drawable field that is not omitted from forms', () => {
    // Three keys are missing from the expected list: `_id`, `userId`, which is flagged
    // `omitFromForms`, and `tags`. A list without choices is skipped quietly here, but naming
    // `tags` outright is refused in a later test.
    expect(buildFields(PetSchema).map((field) => field.path)).toEqual([
      'name',
      'dob',
      'species',
      'desc',
      'weight',
      'inactive',
      'colour',
      'apn',
    ]);
  });

  it('follows dotted paths through sub-records and arrays, as the user record needs', () => {
    const fields = buildFields(UserSchema, ['profile.firstName', 'emails.0.address', 'profile.phone']);
    expect(fields.map(({ path, label, input }) => [path, label, input])).toEqual([
      ['profile.firstName', 'First Name', 'text'],
      ['emails.0.address', 'Email', 'email'],
      ['profile.phone', 'Phone', 'tel'],
    ]);
    // The `0` in the path steps into the array's element, so required here describes `address`
    // inside that element.
    expect(fields[1]!.required).toBe(true);
  });

  it('opens a sub-record into its own inner fields', () => {
    const [apn] = buildFields(PetSchema, ['apn']);
    expect(apn!.value).toBe('group');
    // The group itself drops out and its inner fields keep their full dotted paths.
    expect(leafFields([apn!]).map(({ path, input }) => [path, input])).toEqual([
      ['apn.certificate', 'text'],
      ['apn.passphrase', 'password'],
    ]);
  });

  it("lets the form's own hints win over the schema's", () => {
    // Hints merge one property at a time: `rows` goes from 6 to 3 and the label is replaced, while
    // `input` stays `textarea` because the hint does not mention it.
    const [desc] = buildFields(PetSchema, [{ path: 'desc', rows: 3, label: 'Body' }]);
    expect(desc).toMatchObject({ label: 'Body', rows: 3, input: 'textarea' });
  });

  it.each([
    ['a field the schema lacks', 'nickname', 'unknownFormField'],
    ['a path through a plain value', 'name.first', 'unknownFormField'],
    ['a free list without choices', 'tags', 'undrawableFormField'],
  ] as const)('refuses %s', (_label, path, code) => {
    // Stays undefined when `buildFields` accepts the path without throwing.
    let thrown: unknown;
    try {
      buildFields(PetSchema, [path]);
    } catch (e) {
      thrown = e;
    }
    expect(hasClientCode(thrown, code)).toBe(true);
  });
});

describe('a day that may not lie in the past', () => {
  // Each schema is wrapped in a function so that `buildFields` runs inside its own test, not while
  // the table is being set up.
  it.each([
    ['the appointment\'s preferred date', () => buildFields(AppointmentSchema, ['appointmentDate'])],
    ['the order\'s pickup date', () => buildFields(OrderSchema, ['pickupDate'])],
  ])('%s starts its date input at the owner\'s own today', (_case, fields) => {
    // Months count from 0, so the date below is 3 January, 23:30 local time. At five hours behind
    // UTC that moment is already 4 January, 04:30 in UTC, and a day taken from UTC would read
    // 2027-01-04.
    expect(fields()[0]).toMatchObject({ input: 'date', value: 'date', notPast: true });
    // late in the evening, the day is the person's own, not the next one in UTC
    expect(localToday(new Date(2027, 0, 3, 23, 30))).toBe('2027-01-03');
  });
});
