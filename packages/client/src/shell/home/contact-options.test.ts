/*
 * Runs small practice records through the contact functions and compares whole lists, so order and
 * content are checked together. The choices from `callChoices` and `messageChoices` are passed on
 * to `contactAddress`, and for messages also to `contactEvent`, which ties each label to what its
 * button hands on. The functions are pure, so the tests need no setup or cleanup.
 */
import { describe, expect, it } from 'vitest';
import type { Vet } from '@tavrin/model';
import { callChoices, contactAddress, contactEvent, logoStore, messageChoices } from './contact-options';

/**
 * Only the id is filled in, so a row shows every other field its result depends on.
 */
const practice = (fields: Partial<Vet>): Vet => ({ _id: 'vet1', ...fields });

describe('callChoices', () => {
  // "Cancel" closes every list and has no address. An empty record and no record at all give the
  // same result.
  it.each([
    ['no phones', practice({}), [['Cancel', undefined]]],
    ['no practice record', undefined, [['Cancel', undefined]]],
    [
      'a primary and two additional phones',
      practice({
        phonePrimary: { text: 'Main', number: '555-0100' },
        phoneAdditional: [
          { text: 'Surgery', number: '555-0101' },
          { text: 'Boarding', number: '555-0102' },
        ],
      }),
      [
        ['Main', 'tel:555-0100'],
        ['Surgery', 'tel:555-0101'],
        ['Boarding', 'tel:555-0102'],
        ['Cancel', undefined],
      ],
    ],
    [
      'additional phones only',
      practice({ phoneAdditional: [{ text: 'Front desk', number: '555-0199' }] }),
      [
        ['Front desk', 'tel:555-0199'],
        ['Cancel', undefined],
      ],
    ],
  ] as const)('%s', (_case, vet, expected) => {
    expect(callChoices(vet).map((choice) => [choice.text, contactAddress(choice.action)])).toEqual(expected);
  });
});

describe('messageChoices', () => {
  // Each expected entry holds label, address and event. Chat has an event but no address, since it
  // stays inside the app; "E-Mail" without a record also has an event but no address.
  it.each([
    ['with a text-message number', practice({ email: 'desk@vet.example.org', phoneSms: '555-0142' }), [
      ['E-Mail', 'mailto:desk@vet.example.org', 'emailed vet from home widget'],
      ['Text Message', 'sms:555-0142', 'Text messaged vet from home widget'],
      ['Cancel', undefined, undefined],
    ]],
    ['with chat in the app, offered first', practice({ email: 'desk@vet.example.org', chatEnabled: true }), [
      ['Chat in the app', undefined, 'Opened chat from home widget'],
      ['E-Mail', 'mailto:desk@vet.example.org', 'emailed vet from home widget'],
      ['Cancel', undefined, undefined],
    ]],
    ['without one', practice({ email: 'desk@vet.example.org' }), [
      ['E-Mail', 'mailto:desk@vet.example.org', 'emailed vet from home widget'],
      ['Cancel', undefined, undefined],
    ]],
    // a choice without anything to reach does nothing
    ['without a practice record', undefined, [
      ['E-Mail', undefined, 'emailed vet from home widget'],
      ['Cancel', undefined, undefined],
    ]],
  ] as const)('%s', (_case, vet, expected) => {
    expect(messageChoices(vet).map((choice) => [choice.text, contactAddress(choice.action), contactEvent(choice.action)])).toEqual(expected);
  });
});

describe('logoStore', () => {
  // The limit is inclusive: 768 already takes the large store, 767 is the last width for the small
  // one.
  it.each([
    [768, 'vetLogoImages-large'],
    [767, 'vetLogoImages-small'],
  ])('at %i px: %s', (width, store) => {
    expect(logoStore(width)).toBe(store);
  });
});
