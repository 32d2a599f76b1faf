/**
 * Turns a zod schema and a list of dotted paths into the fields a form draws.
 * What each field looks like comes from the schema's `.meta()`: label,
 * placeholder, input kind, options, labelStacked, omitFromForms, rows.
 *
 * Two kinds hold more than one input's text: a colour slot chosen from the
 * palette (`swatches`: the entry's slug in the form, the entry's values in the
 * document), and a list of sub-records (`rows`: one row of inputs per entry).
 */
import type { ZodType } from 'zod';
import { COLORS } from '@tavrin/model';
import { clientError } from '../../errors';

export type InputKind = 'text' | 'email' | 'tel' | 'password' | 'textarea' | 'select' | 'date' | 'number' | 'checkbox' | 'swatches' | 'rows';

export interface FieldOption {
  label: string;
  value: string | number;
  /** A colour shown beside the label (a palette entry's background). */
  swatch?: string;
  /** The option group of a choice list it is listed under. */
  group?: string;
}

/** A choice list's options in their groups, in order; options without a group form groups of their own with no label. */
export function optionGroups(options: readonly FieldOption[]): { label: string | undefined; options: FieldOption[] }[] {
  const groups: { label: string | undefined; options: FieldOption[] }[] = [];
  for (const option of options) {
    const last = groups[groups.length - 1];
    if (last && last.label === option.group) last.options.push(option);
    else groups.push({ label: option.group, options: [option] });
  }
  return groups;
}

/** The form hints a schema may carry in `.meta()`. */
export interface FormFieldMeta {
  label?: string;
  placeholder?: string;
  input?: InputKind;
  options?: readonly FieldOption[];
  labelStacked?: boolean;
  omitFromForms?: boolean;
  /** Rows of a text area. */
  rows?: number;
  /** A day that may not lie in the past: the date input starts at today. */
  notPast?: boolean;
}

/** A field of a form: a dotted path, or a path with hints that win over the schema's. */
export type FieldEntry = string | ({ path: string } & Omit<FormFieldMeta, 'omitFromForms'>);

/** What the stored value is, which decides how the input's text becomes a value. */
export type ValueKind = 'string' | 'number' | 'boolean' | 'date' | 'list' | 'group' | 'palette' | 'records';

export interface FieldModel {
  /** Dotted path into the document: `profile.firstName`, `emails.0.address`. */
  path: string;
  label: string;
  placeholder: string;
  input: InputKind;
  options: readonly FieldOption[];
  labelStacked: boolean;
  required: boolean;
  rows?: number;
  /** A date input's earliest day. */
  notPast?: boolean;
  value: ValueKind;
  /** The inner fields of a sub-record (`value: 'group'`), or of each entry of a list of them (`value: 'records'`, paths relative to the entry). */
  children: FieldModel[];
}

type Def = { type: string; [key: string]: unknown };
const defOf = (schema: ZodType): Def => (schema as unknown as { _zod: { def: Def } })._zod.def;
const metaOf = (schema: ZodType): FormFieldMeta => (schema.meta() as FormFieldMeta | undefined) ?? {};

const WRAPPERS = new Set(['optional', 'nullable', 'default', 'prefault', 'readonly', 'catch', 'nonoptional']);
const MAY_BE_ABSENT = new Set(['optional', 'nullable', 'default', 'prefault', 'catch']);

/** The schema under its wrappers (optional, default, ...), with their hints merged (outer ones win). */
function unwrap(schema: ZodType): { inner: ZodType; meta: FormFieldMeta; required: boolean } {
  const layers: FormFieldMeta[] = [];
  let required = true;
  let current = schema;
  for (;;) {
    layers.push(metaOf(current));
    const def = defOf(current);
    if (WRAPPERS.has(def.type)) {
      if (MAY_BE_ABSENT.has(def.type)) required = false;
      current = def.innerType as ZodType;
    } else if (def.type === 'pipe') {
      current = def.in as ZodType;
    } else if (def.type === 'lazy') {
      current = (def.getter as () => ZodType)();
    } else {
      break;
    }
  }
  return { inner: current, meta: Object.assign({}, ...layers.reverse()) as FormFieldMeta, required };
}

/** The schema at a dotted path; numeric segments step into arrays. */
function schemaAt(root: ZodType, path: string): ZodType {
  let current = root;
  for (const segment of path.split('.')) {
    const { inner } = unwrap(current);
    const def = defOf(inner);
    if (def.type === 'object' && Object.hasOwn(def.shape as object, segment)) {
      current = (def.shape as Record<string, ZodType>)[segment]!;
    } else if (def.type === 'array' && /^\d+$/.test(segment)) {
      current = def.element as ZodType;
    } else {
      throw clientError('unknownFormField', `The schema has no field ${path}`);
    }
  }
  return current;
}

const PALETTE_OPTIONS: readonly FieldOption[] = COLORS.map((color) => ({ label: color.name, value: color.slug, swatch: color.bg }));

const humanize = (path: string): string => {
  const name = path.split('.').filter((segment) => !/^\d+$/.test(segment)).pop() ?? path;
  const words = name.replace(/([a-z0-9])([A-Z])/g, '$1 $2').replace(/[_-]+/g, ' ').toLowerCase();
  return words.charAt(0).toUpperCase() + words.slice(1);
};

const enumOptions = (def: Def): FieldOption[] =>
  Object.values(def.entries as Record<string, string | number>).map((value) => ({ label: String(value), value }));

function describe(path: string, schema: ZodType, hints: Omit<FormFieldMeta, 'omitFromForms'>): FieldModel {
  const { inner, meta, required } = unwrap(schema);
  const merged = { ...meta, ...hints };
  const def = defOf(inner);
  const field = (value: ValueKind, input: InputKind, options: readonly FieldOption[] = merged.options ?? []): FieldModel => ({
    path,
    label: merged.label ?? humanize(path),
    placeholder: merged.placeholder ?? '',
    input: merged.input ?? (options.length > 0 && input !== 'checkbox' ? 'select' : input),
    options,
    labelStacked: merged.labelStacked ?? false,
    required,
    ...(merged.rows === undefined ? {} : { rows: merged.rows }),
    ...(merged.notPast ? { notPast: true } : {}),
    value,
    children: [],
  });

  switch (def.type) {
    case 'string':
      return field('string', (inner as unknown as { format?: string | null }).format === 'email' ? 'email' : 'text');
    case 'enum':
      return field('string', 'select', merged.options ?? enumOptions(def));
    case 'number':
      return field('number', 'number');
    case 'boolean':
      return field('boolean', 'checkbox');
    case 'date':
      return field('date', 'date');
    case 'array': {
      const element = unwrap(def.element as ZodType);
      if (defOf(element.inner).type === 'object') {
        const rows = field('records', 'rows', []);
        rows.children = drawableKeys(element.inner).map((key) => describe(key, schemaAt(element.inner, key), {}));
        return rows;
      }
      const options = merged.options ?? (defOf(element.inner).type === 'enum' ? enumOptions(defOf(element.inner)) : []);
      // a list is drawn as its choices; a free list would need an editor of its own
      if (options.length === 0) throw clientError('undrawableFormField', `The form cannot draw an input for ${path}`);
      return field('list', merged.input === 'select' ? 'select' : 'checkbox', options);
    }
    case 'object': {
      if (merged.input === 'swatches') return field('palette', 'swatches', PALETTE_OPTIONS);
      const group = field('group', 'text');
      group.children = drawableKeys(inner).map((key) => describe(`${path}.${key}`, schemaAt(inner, key), {}));
      return group;
    }
    default:
      throw clientError('undrawableFormField', `The form cannot draw an input for ${path}`);
  }
}

/** Keys of an object schema a form shows when not told which: not omitted, not `_id`, and drawable. */
function drawableKeys(objectSchema: ZodType): string[] {
  const shape = defOf(objectSchema).shape as Record<string, ZodType>;
  return Object.keys(shape).filter((key) => {
    if (key === '_id' || unwrap(shape[key]!).meta.omitFromForms) return false;
    try {
      describe(key, shape[key]!, {});
      return true;
    } catch {
      return false;
    }
  });
}

/**
 * The fields of a form over `schema`. Without a list, every top-level field
 * that is not `omitFromForms` and can be drawn. A path the schema lacks, or one
 * that cannot be drawn, is a programming error and throws.
 */
export function buildFields(schema: ZodType, fields?: readonly FieldEntry[]): FieldModel[] {
  const root = unwrap(schema).inner;
  if (defOf(root).type !== 'object') throw clientError('undrawableFormField', 'A form needs an object schema');
  const entries = fields ?? drawableKeys(root);
  return entries.map((entry) => {
    const { path, ...hints } = typeof entry === 'string' ? { path: entry } : entry;
    return describe(path, schemaAt(root, path), hints);
  });
}

/** Every field that holds a value, sub-records opened up. */
export function leafFields(fields: readonly FieldModel[]): FieldModel[] {
  return fields.flatMap((field) => (field.value === 'group' ? leafFields(field.children) : [field]));
}

/** Today in the person's own time zone, as a date input writes it (the earliest day of a `notPast` field). */
export function localToday(now: Date = new Date()): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}
