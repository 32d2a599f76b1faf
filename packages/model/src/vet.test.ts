/*
 * Checks the colour palette, the derivation of an app identifier from a bundle name, and the
 * practice record's schema. The palette is compared with literal values first; two of its entries
 * are then copied into one complete practice record. The schema tests accept that record, then
 * spread it with a single field replaced, so a refusal can be traced to that field.
 */
import { describe, expect, it } from 'vitest';
import { appIdentifierFromBundle } from './app-identifier';
import { COLORS, paletteEntry } from './colors';
import { VetSchema } from './vet';

describe('COLORS', () => {
  it('holds the 22 entries in order, from "Default Light" to "tavrin Purple"', () => {
    expect(COLORS.map((color) => color.slug)).toEqual([
      'default', 'default-dark', 'red', 'pink', 'purple', 'deep-purple', 'indigo', 'blue', 'light-blue', 'cyan',
      'teal', 'green', 'light-green', 'lime', 'yellow', 'amber', 'orange', 'deep-orange', 'brown', 'grey',
      'blue-grey', 'tavrin-purple',
    ]);
    expect(COLORS[0]!.name).toBe('Default Light');
    expect(COLORS.at(-1)!.name).toBe('tavrin Purple');
  });

  it('keeps icon equal to text, and pairs the light hues with near-black text', () => {
    // Names whose text is near-black, not hues that are dark. An entry left out of this set is
    // expected to have white text, so a new light hue must be added here too.
    const dark = new Set(['Default Light', 'Light Green', 'Lime', 'Yellow', 'Amber', 'Orange']);
    for (const color of COLORS) {
      expect(color.icon).toBe(color.text);
      expect(color.text).toBe(dark.has(color.name) ? '#212121' : '#FFFFFF');
      // Stricter than the schema, whose colour pattern also takes lower-case hex digits.
      for (const value of [color.bg, color.border, color.subText]) expect(value).toMatch(/^#[0-9A-F]{6}$/);
    }
  });

  // The keys mix a name ("Yellow") with slugs ("default-dark"), so the lookup has to work by
  // either.
  it.each([
    ['Yellow', { bg: '#FFEB3B', border: '#FBC02D', subText: '#FFF9C4', text: '#212121' }],
    ['default-dark', { bg: '#424242', border: '#212121', subText: '#9E9E9E', text: '#FFFFFF' }],
    ['tavrin-purple', { bg: '#7D7BA0', border: '#6A6789', subText: '#AFADDB', text: '#FFFFFF' }],
  ])('%s has the values of the table', (key, values) => {
    expect(paletteEntry(key)).toMatchObject(values);
  });

  it('cannot be changed at run time', () => {
    // The casts drop the read-only types so that both lines compile; the list and its first entry
    // must each refuse the change at run time.
    expect(() => (COLORS as unknown as PaletteLike[]).push(COLORS[0]!)).toThrow();
    expect(() => ((COLORS[0] as unknown as PaletteLike).bg = '#000000')).toThrow();
  });
});
type PaletteLike = { bg: string };

describe('appIdentifierFromBundle', () => {
  // The prefix is dropped when present and underscores become hyphens. A bundle that is nothing
  // but the prefix gives an empty identifier, which the schema refuses below.
  it.each([
    ['com.tavrin.happy_paws_clinic', 'happy-paws-clinic'],
    ['com.tavrin.riverside', 'riverside'],
    ['riverside_vets', 'riverside-vets'],
    ['com.tavrin.', ''],
  ])('%s -> %s', (bundle, identifier) => {
    expect(appIdentifierFromBundle(bundle)).toBe(identifier);
  });
});

const teal = paletteEntry('Teal')!;
const light = paletteEntry('Default Light')!;
const fullPractice = {
  _id: 'demoVet000000001',
  name: 'Riverside Veterinary Clinic',
  tagline: 'Caring for your family since 1987',
  appName: 'Riverside Vets',
  appIdentifier: 'riverside-vets',
  userId: 'demoAdmin0000001',
  dataProvider: 'vetsuccess',
  dataProviderId: '1234',
  color: { primary: { ...teal }, default: { ...light } },
  phonePrimary: { text: 'Main line', number: '+15550100' },
  phoneAdditional: [{ text: 'Emergency', number: '+15550101' }, { text: 'Pharmacy', number: '+15550102' }],
  phoneSms: '+15550103',
  email: 'hello@riverside.example',
  address: '1 River Road, Springfield',
  libraryUrl: 'https://library.example/pets',
  aboutUsUrl: 'https://riverside.example/about',
  reviewUrl: 'https://riverside.example/review',
  creditUrl: 'https://riverside.example/credit',
  portalUrl: 'https://riverside.example/portal',
  poisonUrl: 'https://poison.example/',
  deliveryUrl: 'https://riverside.example/delivery',
  socialUrls: {
    facebookUrl: 'https://facebook.example/riverside',
    twitterUrl: 'https://twitter.example/riverside',
    instagramUrl: 'https://instagram.example/riverside',
    linkedinUrl: 'https://linkedin.example/riverside',
    youtubeUrl: 'https://youtube.example/riverside',
  },
  featureToggles: { apptRequest: true, foodRequest: true, loyalty: true },
  gcm: { projectNumber: '123456789012' },
  apn: { certificate: 'x' },
  'apn-dev': { certificate: 'y' },
};

describe('VetSchema', () => {
  it('accepts a full practice record, and one with nothing but its id', () => {
    expect(VetSchema.safeParse(fullPractice).error).toBeUndefined();
    expect(VetSchema.safeParse({ _id: 'v1' }).success).toBe(true);
    // The provider id may be a string of digits or a non-negative integer, so 1234 passes as well
    // as '1234'.
    expect(VetSchema.safeParse({ ...fullPractice, dataProviderId: 1234 }).success).toBe(true);
  });

  // The app name is one character over its limit of 100, and '12a' fails both forms of the
  // provider id: it is neither all digits nor a number.
  it.each([
    ['appIdentifier', 'Riverside'],
    ['appIdentifier', 'river side'],
    ['appIdentifier', 'river_side'],
    ['appIdentifier', ''],
    ['appName', 'x'.repeat(101)],
    ['dataProvider', 'other'],
    ['dataProviderId', '12a'],
    ['aboutUsUrl', 'javascript:alert(1)'],
    ['email', 'not-an-address'],
  ])('refuses %s = %j', (field, value) => {
    const result = VetSchema.safeParse({ ...fullPractice, [field]: value });
    expect(result.success).toBe(false);
    // Without this check, a fault elsewhere in the shared record would let every case pass.
    expect(result.error!.issues[0]!.path[0]).toBe(field);
  });

  it('refuses a colour value that is not #RRGGBB', () => {
    const color = { primary: { ...teal, bg: 'red' } };
    const result = VetSchema.safeParse({ ...fullPractice, color });
    // Comparing the whole list also proves that the other four teal values raise no issue.
    expect(result.error!.issues.map((issue) => issue.path.join('.'))).toEqual(['color.primary.bg']);
  });
});
