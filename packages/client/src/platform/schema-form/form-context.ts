import { inject, type InjectionKey } from 'vue';
import type { FormValues, InputRow } from './form-values';

/** What a form's inputs share with it: the values they edit and the marks they show. */
export interface FormState {
  formId: string;
  values: FormValues;
  errors: Record<string, string>;
  submitting: boolean;
}

export const FORM_STATE: InjectionKey<FormState> = Symbol('schema form');

/** A field's element id: the form id and the path, with hyphens. */
export const fieldElementId = (formId: string, path: string): string => `${formId}-${path.replace(/\./g, '-')}`;

/** The injected form state with typed reads and writes, for the kits' inputs. */
export function useFormState() {
  const state = inject(FORM_STATE);
  if (!state) throw new TypeError('A form input must sit inside a SchemaForm');
  const text = (path: string): string => {
    const value = state.values[path];
    return typeof value === 'string' ? value : '';
  };
  const checked = (path: string): boolean => state.values[path] === true;
  const chosen = (path: string): string[] => {
    const value = state.values[path];
    return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
  };
  const rows = (path: string): InputRow[] => {
    const value = state.values[path];
    return Array.isArray(value) ? value.filter((entry): entry is InputRow => typeof entry === 'object') : [];
  };
  // Rows are replaced, never changed in place: the form tells an edit from the drawn value by identity.
  const setRows = (path: string, next: InputRow[]): void => {
    state.values[path] = next.map((row) => ({ ...row }));
  };
  const setCell = (path: string, index: number, child: string, text: string): void => {
    setRows(path, rows(path).map((row, at) => (at === index ? { ...row, [child]: text } : row)));
  };
  const set = (path: string, value: unknown): void => {
    state.values[path] = Array.isArray(value)
      ? value.map(String)
      : typeof value === 'boolean'
        ? value
        : value === null || value === undefined
          ? ''
          : String(value);
  };
  const toggle = (path: string, option: string | number, on: boolean): void => {
    const rest = chosen(path).filter((entry) => entry !== String(option));
    state.values[path] = on ? [...rest, String(option)] : rest;
  };
  return { state, text, checked, chosen, rows, setRows, setCell, set, toggle, elementId: (path: string) => fieldElementId(state.formId, path) };
}
