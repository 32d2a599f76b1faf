/**
 * What a schema form does on submit: the form's `before` hook, the app-wide
 * update step, validation against the schema, the write, then the success or
 * error hooks. Nothing is written while a field is invalid.
 */
import type { Collection, Doc, Modifier, ValidationIssue } from '@tavrin/live/client';
import { liveError, LiveError } from '@tavrin/live/client';
// Forms apply any modifier at once, so they bring the whole modifier engine with them.
import { applyModifier, ModifierError } from '@tavrin/live/modifier';
import { newId } from '@tavrin/model';
import type { ZodType } from 'zod';
import { reasonOf } from '../popups';
import type { FieldModel } from './field-model';
import { globalFormHooks, type FormInfo, type FormType } from './form-hooks';
import { collectDoc, collectModifier, type FormValues } from './form-values';
import { getPath } from './paths';

/** Runs before the write with the new document (insert) or the modifier (update); `false` cancels. */
export type BeforeHook = (
  payload: Record<string, unknown>,
  form: FormInfo,
) => Record<string, unknown> | false | Promise<Record<string, unknown> | false>;

export interface FormHooks {
  before?: BeforeHook;
  onSuccess?: (result: unknown) => void;
  onError?: (error: unknown) => void;
}

export interface SubmitRequest extends FormHooks {
  formId: string;
  collection: Collection<any>;
  type: FormType;
  schema?: ZodType;
  /** The fields that hold values (sub-records opened up). */
  fields: readonly FieldModel[];
  values: FormValues;
  /** What the inputs held when the form was drawn (update). */
  initial: FormValues;
  /** The document being edited (update). */
  doc?: Doc | null;
}

export type SubmitOutcome =
  | { status: 'saved'; result: unknown }
  | { status: 'cancelled' }
  | { status: 'invalid'; fieldErrors: Record<string, string>; formError?: string }
  | { status: 'failed'; formError: string };

/** An error for each field an issue falls on; issues on no field of the form are gathered apart. */
export function placeIssues(
  fields: readonly FieldModel[],
  issues: readonly ValidationIssue[],
  checked: unknown,
): { fieldErrors: Record<string, string>; other: string[] } {
  const fieldErrors: Record<string, string> = {};
  const other: string[] = [];
  for (const issue of issues) {
    const field = fields
      .filter((f) => issue.path === f.path || issue.path.startsWith(`${f.path}.`))
      .sort((a, b) => b.path.length - a.path.length)[0];
    if (!field) {
      other.push(issue.path ? `${issue.path}: ${issue.message}` : issue.message);
      continue;
    }
    if (fieldErrors[field.path]) continue; // the first problem of a field is the one shown
    fieldErrors[field.path] = getPath(checked, field.path) === undefined && /received undefined/.test(issue.message)
      ? `${field.label} is required`
      : issue.message;
  }
  return { fieldErrors, other };
}

function write(request: SubmitRequest, payload: Record<string, unknown>): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const done = (error: LiveError | null, result?: unknown) => (error ? reject(error) : resolve(result));
    if (request.type === 'insert') {
      request.collection.insert(payload, (error, result) => done(error, result ?? payload._id));
    } else {
      request.collection.update(String(request.doc?._id), payload as Modifier, done);
    }
  });
}

export async function submitForm(request: SubmitRequest): Promise<SubmitOutcome> {
  const form: FormInfo = { formId: request.formId, collection: request.collection, type: request.type };
  const hooks = globalFormHooks();
  const fail = (error: unknown) => {
    request.onError?.(error);
    for (const hook of hooks) hook.onError?.(form, error);
  };

  if (request.type === 'update' && !request.doc?._id) {
    const error = liveError('notFound', undefined, 'There is no document to update');
    fail(error);
    return { status: 'failed', formError: error.reason };
  }

  // a new document gets its id now, so that the schema's `_id` rule holds and hooks can name it
  let payload: Record<string, unknown> | false =
    request.type === 'insert'
      ? { _id: newId(), ...collectDoc(request.fields, request.values) }
      : (collectModifier(request.fields, request.values, request.initial) ?? {});
  try {
    if (request.before) payload = await request.before(payload, form);
  } catch (error) {
    fail(error);
    return { status: 'failed', formError: reasonOf(error) };
  }
  if (payload === false) return { status: 'cancelled' };
  if (request.type === 'update') {
    for (const hook of hooks) if (hook.beforeUpdate) payload = hook.beforeUpdate(payload, form);
  }

  const unchanged = request.type === 'update' && Object.keys(payload).length === 0;
  let checked: Record<string, unknown>;
  try {
    // the same meaning of the modifier as the live collection and the server give it
    checked = request.type === 'insert' || unchanged ? payload : applyModifier(request.doc!, payload);
  } catch (error) {
    if (!(error instanceof ModifierError)) throw error;
    const refusal = liveError('badRequest', undefined, error.message);
    fail(refusal);
    return { status: 'failed', formError: refusal.reason };
  }
  if (request.schema && !unchanged) {
    const parsed = request.schema.safeParse(checked);
    if (!parsed.success) {
      const issues = parsed.error.issues.map((issue) => ({ path: issue.path.map(String).join('.'), message: issue.message }));
      fail(liveError('validation', issues, issues[0]?.message));
      return invalid(request.fields, issues, checked);
    }
    // the schema's own clean-up (trimmed texts, defaults) goes into a new document
    if (request.type === 'insert') payload = parsed.data as Record<string, unknown>;
  }

  let result: unknown = 0;
  if (!unchanged) {
    try {
      result = await write(request, payload);
    } catch (error) {
      fail(error);
      const details = (error as LiveError).details;
      if ((error as LiveError).error === 'validation' && Array.isArray(details)) {
        return invalid(request.fields, details as ValidationIssue[], checked, reasonOf(error));
      }
      return { status: 'failed', formError: reasonOf(error) };
    }
  }
  request.onSuccess?.(result);
  for (const hook of hooks) hook.onSuccess?.(form, result);
  return { status: 'saved', result };
}

/**
 * The errors the fields that show one would have now, checked against the
 * schema as the values stand (no hooks, no write): a field the user has put
 * right loses its mark before the next submit.
 */
export function recheckFieldErrors(
  request: Pick<SubmitRequest, 'type' | 'schema' | 'fields' | 'values' | 'initial' | 'doc'>,
  shown: Readonly<Record<string, string>>,
): Record<string, string> {
  const paths = Object.keys(shown);
  if (paths.length === 0 || !request.schema) return { ...shown };
  let checked: Record<string, unknown>;
  if (request.type === 'insert') checked = collectDoc(request.fields, request.values);
  else {
    const doc = request.doc ?? { _id: '' };
    const modifier = collectModifier(request.fields, request.values, request.initial);
    try {
      checked = modifier && Object.keys(modifier).length > 0 ? applyModifier(doc, modifier) : doc;
    } catch (error) {
      // a modifier the submit would refuse anyway: the marks stay until then
      if (error instanceof ModifierError) return { ...shown };
      throw error;
    }
  }
  const parsed = request.schema.safeParse(checked);
  const issues = parsed.success ? [] : parsed.error.issues.map((issue) => ({ path: issue.path.map(String).join('.'), message: issue.message }));
  const { fieldErrors } = placeIssues(request.fields, issues, checked);
  return Object.fromEntries(paths.filter((path) => fieldErrors[path]).map((path) => [path, fieldErrors[path]!]));
}

function invalid(fields: readonly FieldModel[], issues: readonly ValidationIssue[], checked: unknown, fallback?: string): SubmitOutcome {
  const { fieldErrors, other } = placeIssues(fields, issues, checked);
  const formError = other.length > 0 ? other.join('; ') : Object.keys(fieldErrors).length === 0 ? fallback : undefined;
  return formError === undefined ? { status: 'invalid', fieldErrors } : { status: 'invalid', fieldErrors, formError };
}
