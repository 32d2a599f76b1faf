/**
 * Between a document and what a form's inputs hold. Inputs hold text (or a
 * tick, or the ticked choices); the document holds typed values. An empty
 * input means the field is absent.
 */
import type { Doc, Modifier } from '@tavrin/live/client';
import { COLORS, paletteEntry } from '@tavrin/model';
import type { FieldModel } from './field-model';
import { getPath, setPath } from './paths';

/** The texts of one entry of a list of sub-records, by its inner field's path. */
export type InputRow = Record<string, string>;
export type InputValue = string | boolean | string[] | InputRow[];
export type FormValues = Record<string, InputValue>;

const TRIMMED = new Set(['text', 'email', 'tel']);

/** The day a date falls on in UTC, as a date input shows it. */
const dayOf = (date: Date): string => (Number.isNaN(date.getTime()) ? '' : date.toISOString().slice(0, 10));

const COLOUR_VALUES = ['bg', 'border', 'subText', 'text', 'icon'] as const;

/** The palette entry a stored colour slot came from: by its slug or name, else by its five values. */
function paletteSlugOf(value: unknown): string {
  if (typeof value !== 'object' || value === null) return '';
  const slot = value as Record<string, unknown>;
  const named = typeof slot.slug === 'string' ? paletteEntry(slot.slug) : typeof slot.name === 'string' ? paletteEntry(slot.name) : undefined;
  const entry =
    named ?? COLORS.find((color) => COLOUR_VALUES.every((key) => String(slot[key] ?? '').toUpperCase() === color[key].toUpperCase()));
  return entry?.slug ?? '';
}

const rowsOf = (field: FieldModel, value: unknown): InputRow[] =>
  Array.isArray(value)
    ? value.map((entry) => Object.fromEntries(field.children.map((child) => [child.path, toInput(child, getPath(entry, child.path)) as string])))
    : [];

export function toInput(field: FieldModel, value: unknown): InputValue {
  switch (field.value) {
    case 'palette':
      return paletteSlugOf(value);
    case 'records':
      return rowsOf(field, value);
    case 'boolean':
      return value === true;
    case 'list':
      return Array.isArray(value) ? value.filter((entry) => entry !== null && entry !== undefined).map(String) : [];
    case 'date':
      return value instanceof Date ? dayOf(value) : typeof value === 'string' ? value : '';
    default:
      return value === null || value === undefined ? '' : String(value);
  }
}

/** The stored value for an input; `undefined` when the input is empty. */
export function fromInput(field: FieldModel, input: InputValue | undefined): unknown {
  if (field.value === 'boolean') return input === true;
  if (field.value === 'palette') {
    // the whole entry is stored, its name and slug with it, as the palette gives it
    const entry = typeof input === 'string' && input ? paletteEntry(input) : undefined;
    return entry ? { ...entry } : undefined;
  }
  if (field.value === 'records') {
    // a row left empty is no entry; the others keep their order
    const rows = (Array.isArray(input) ? input : []).filter((row): row is InputRow => typeof row === 'object');
    const entries = rows
      .map((row) => {
        const entry: Record<string, unknown> = {};
        for (const child of field.children) {
          const value = fromInput(child, row[child.path]);
          if (value !== undefined) setPath(entry, child.path, value);
        }
        return entry;
      })
      .filter((entry) => Object.keys(entry).length > 0);
    return entries.length === 0 ? undefined : entries;
  }
  if (field.value === 'list') {
    const chosen = Array.isArray(input) ? input.filter((entry): entry is string => typeof entry === 'string') : [];
    return chosen.length === 0 ? undefined : chosen.map((entry) => optionValue(field, entry));
  }
  const text = typeof input === 'string' ? (TRIMMED.has(field.input) ? input.trim() : input) : '';
  if (text === '') return undefined;
  switch (field.value) {
    case 'number':
      return field.options.length > 0 ? optionValue(field, text) : Number(text);
    case 'date': {
      // a chosen day is kept as midnight UTC of that day
      const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
      return match ? new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]))) : new Date(Number.NaN);
    }
    default:
      return field.options.length > 0 ? optionValue(field, text) : text;
  }
}

/** A choice's own value (a number stays a number). */
function optionValue(field: FieldModel, text: string): unknown {
  return field.options.find((option) => String(option.value) === text)?.value ?? text;
}

export function initialValues(fields: readonly FieldModel[], doc?: Doc | null): FormValues {
  return Object.fromEntries(fields.map((field) => [field.path, toInput(field, doc ? getPath(doc, field.path) : undefined)]));
}

/** The new document from the inputs: every field with a value. */
export function collectDoc(fields: readonly FieldModel[], values: FormValues): Record<string, unknown> {
  const doc: Record<string, unknown> = {};
  for (const field of fields) {
    const value = fromInput(field, values[field.path]);
    if (value !== undefined) setPath(doc, field.path, value);
  }
  return doc;
}

const sameInput = (a: InputValue | undefined, b: InputValue | undefined): boolean =>
  Array.isArray(a) && Array.isArray(b) ? JSON.stringify(a) === JSON.stringify(b) : a === b;

/**
 * The modifier for the fields the user changed: `$set` for new values, `$unset`
 * for emptied ones. `null` when nothing changed.
 */
export function collectModifier(fields: readonly FieldModel[], values: FormValues, initial: FormValues): Modifier | null {
  const $set: Record<string, unknown> = {};
  const $unset: Record<string, ''> = {};
  for (const field of fields) {
    if (sameInput(values[field.path], initial[field.path])) continue;
    const value = fromInput(field, values[field.path]);
    if (value === undefined) $unset[field.path] = '';
    else $set[field.path] = value;
  }
  const modifier: Modifier = {};
  if (Object.keys($set).length > 0) modifier.$set = $set;
  if (Object.keys($unset).length > 0) modifier.$unset = $unset;
  return Object.keys(modifier).length > 0 ? modifier : null;
}
