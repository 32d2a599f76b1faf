/*
 * Checks the round trip between stored documents and form inputs, using field models built from
 * real zod schemas. In both groups `buildFields` supplies the models, `initialValues` turns a
 * document into the inputs' starting values, and `collectModifier` compares an edited copy with
 * that snapshot. Some cases then run the modifier through `applyModifier` to show what the
 * document becomes. The first group uses a small local schema, the second the palette and
 * sub-record fields of `VetSchema`.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { COLORS, VetSchema } from '@tavrin/model';
import { buildFields, type FieldModel } from './field-model';
import { applyModifier } from '@tavrin/live/client';
import { collectDoc, collectModifier, fromInput, initialValues } from './form-values';
import { setPath } from './paths';

/**
 * `channels` needs its `options`: a list of plain strings without choices makes `describe` throw.
 * The numeric options of `size` show that a choice gets its own type back, as the input only holds
 * text.
 */
const Schema = z.object({
  _id: z.string(),
  name: z.string(),
  dob: z.date().optional(),
  weight: z.number().optional(),
  size: z.number().optional().meta({ options: [{ label: 'Small', value: 1 }, { label: 'Large', value: 2 }] }),
  inactive: z.boolean().optional(),
  channels: z.array(z.string()).optional().meta({ options: [{ label: 'General', value: 'g1' }, { label: 'Dogs', value: 'g2' }] }),
  profile: z.object({ firstName: z.string().optional() }).optional(),
  emails: z.array(z.object({ address: z.string() })),
});
/**
 * Naming `profile.firstName` rather than `profile` yields a leaf instead of a group, so this list
 * can go straight to the value functions without `leafFields`.
 */
const fields = buildFields(Schema, ['name', 'dob', 'weight', 'size', 'inactive', 'channels', 'profile.firstName', 'emails.0.address']);
const field = (path: string) => fields.find((f) => f.path === path)!;

describe('form values', () => {
  // An unticked box stays `false` because `fromInput` answers booleans before its empty check,
  // whereas blank text and a list with nothing chosen become `undefined`.
  it.each([
    ['name', '  Rex ', 'Rex'],
    ['name', '   ', undefined],
    ['dob', '2020-02-29', new Date(Date.UTC(2020, 1, 29))],
    ['dob', '', undefined],
    ['weight', '12.5', 12.5],
    ['weight', '', undefined],
    ['size', '2', 2],
    ['inactive', false, false],
    ['channels', ['g2'], ['g2']],
    ['channels', [], undefined],
  ] as const)('%s: the input %j holds %j', (path, input, value) => {
    expect(fromInput(field(path), input as never)).toEqual(value);
  });

  it('a typed text that is not a number stays invalid rather than becoming absent', () => {
    // NaN is not `undefined`, so `collectModifier` would put it under `$set`, where the schema can
    // reject it, instead of silently unsetting the stored weight.
    expect(fromInput(field('weight'), 'heavy')).toBeNaN();
  });

  it('builds a new document with nested paths and leaves empty fields out', () => {
    // Without a document each field starts at its empty input, which is why `inactive: false`
    // lands in the result untouched.
    const values = { ...initialValues(fields), name: 'Rex', 'profile.firstName': 'Pat', 'emails.0.address': 'pat@example.com' };
    expect(collectDoc(fields, values)).toEqual({
      name: 'Rex',
      inactive: false,
      profile: { firstName: 'Pat' },
      emails: [{ address: 'pat@example.com' }],
    });
  });

  it('updates only what the user changed: new values are set, emptied ones unset', () => {
    const doc = { _id: 'p1', name: 'Rex', dob: new Date(Date.UTC(2019, 4, 1)), weight: 20, emails: [{ address: 'a@example.com' }] };
    const initial = initialValues(fields, doc);
    expect(initial).toMatchObject({ dob: '2019-05-01', weight: '20', inactive: false, channels: [] });
    expect(collectModifier(fields, { ...initial }, initial)).toBeNull();

    const modifier = collectModifier(fields, { ...initial, weight: '', 'emails.0.address': 'b@example.com', channels: ['g1'] }, initial);
    // `weight` went from '20' to '', so it is unset; `dob` still equals its snapshot and is left
    // out.
    expect(modifier).toEqual({ $set: { 'emails.0.address': 'b@example.com', channels: ['g1'] }, $unset: { weight: '' } });
    // `toEqual` treats an undefined property as a missing one, so `weight: undefined` matches a
    // removed key.
    expect(applyModifier(doc, modifier!)).toEqual({ ...doc, weight: undefined, emails: [{ address: 'b@example.com' }], channels: ['g1'] });
  });

  it('never writes through a path into an object prototype', () => {
    expect(() => setPath({}, '__proto__.polluted', true)).toThrow(TypeError);
    // A fresh object would inherit the key if anything had been written before the throw.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('a colour slot and a list of sub-records', () => {
  const practiceFields = buildFields(VetSchema, ['color', 'phoneAdditional']);
  const [colours, phones] = practiceFields as [FieldModel, FieldModel];
  // The colour group holds no input value itself, so its slots stand in for it, as `leafFields`
  // would do.
  const leaves = [...colours.children, phones];
  const teal = COLORS.find((color) => color.slug === 'teal')!;
  const indigo = COLORS.find((color) => color.slug === 'indigo')!;
  // Without name and slug, the slot can only be recognised by comparing its five colour values.
  const { name: _name, slug: _slug, ...indigoValues } = indigo;

  it('offers the palette by name with its swatches, and each phone line as a row of its own inputs', () => {
    expect(colours.children.map((child) => [child.path, child.input, child.label])).toEqual([
      ['color.primary', 'swatches', 'Primary Colour'],
      ['color.default', 'swatches', 'Default Colour'],
    ]);
    expect(colours.children[0]!.options.slice(0, 3)).toEqual([
      { label: 'Default Light', value: 'default', swatch: '#E0E0E0' },
      { label: 'Default Dark', value: 'default-dark', swatch: '#424242' },
      { label: 'Red', value: 'red', swatch: '#F44336' },
    ]);
    // Row fields have paths relative to their entry (`text`), unlike the colour slots, which keep
    // the full path from the document.
    expect([phones.input, phones.children.map((child) => [child.path, child.label, child.input])]).toEqual(['rows', [['text', 'Label', 'text'], ['number', 'Number', 'tel']]]);
  });

  it('shows a stored slot as its palette entry (by slug, or by its values alone) and stores the whole entry chosen', () => {
    const doc = { _id: 'v1', color: { primary: indigoValues, default: { ...teal } }, phoneAdditional: [{ text: 'Emergency', number: '+15550100299' }] };
    const initial = initialValues(leaves, doc);
    expect(initial).toEqual({ 'color.primary': 'indigo', 'color.default': 'teal', phoneAdditional: [{ text: 'Emergency', number: '+15550100299' }] });
    const modifier = collectModifier(leaves, { ...initial, 'color.primary': 'teal' }, initial);
    expect(modifier).toEqual({ $set: { 'color.primary': { ...teal } } });
    expect(applyModifier(doc, modifier!).color).toEqual({ primary: { ...teal }, default: { ...teal } });
  });

  it('keeps the rows in order, trims them and leaves out the empty ones; no row left unsets the list', () => {
    const initial = initialValues(leaves, { _id: 'v1' });
    // The middle row trims to two empty texts, gives an entry with no keys and is dropped.
    const rows = [{ text: ' Pharmacy ', number: '+15550100210' }, { text: '', number: ' ' }, { text: 'Night line', number: '+15550100298' }];
    expect(collectModifier(leaves, { ...initial, phoneAdditional: rows }, initial)).toEqual({
      $set: { phoneAdditional: [{ text: 'Pharmacy', number: '+15550100210' }, { text: 'Night line', number: '+15550100298' }] },
    });
    // The list must start out stored here: emptying one that was already empty would count as no
    // change and give `null`.
    const stored = initialValues(leaves, { _id: 'v1', phoneAdditional: [{ text: 'Pharmacy', number: '1' }] });
    expect(collectModifier(leaves, { ...stored, phoneAdditional: [] }, stored)).toEqual({ $unset: { phoneAdditional: '' } });
  });
});
