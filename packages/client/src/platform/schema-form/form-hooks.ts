/**
 * Hooks that every schema form runs, in both faces. Start-up installs the two
 * the app needs: false-like array entries dropped before an update, and one
 * analytics event after every success.
 */
import type { Collection, Modifier } from '@tavrin/live/client';
import { dropFalseLikeArrayEntries } from './array-cleanup';
import { collectionName } from './collection-names';

export type FormType = 'insert' | 'update';

/** Which form is running a hook. */
export interface FormInfo {
  formId: string;
  collection: Collection<any>;
  type: FormType;
}

export interface GlobalFormHooks {
  /** Runs on the modifier just before an update is sent; returns the modifier to send. */
  beforeUpdate?(modifier: Modifier, form: FormInfo): Modifier;
  onSuccess?(form: FormInfo, result: unknown): void;
  onError?(form: FormInfo, error: unknown): void;
}

const installed: GlobalFormHooks[] = [];

/** Adds hooks for every form; returns a function that removes them. */
export function addGlobalFormHooks(hooks: GlobalFormHooks): () => void {
  installed.push(hooks);
  return () => {
    const at = installed.indexOf(hooks);
    if (at >= 0) installed.splice(at, 1);
  };
}

export function globalFormHooks(): readonly GlobalFormHooks[] {
  return installed;
}

/**
 * The app's form hooks. `track` is analytics' `track`, which adds `userId`,
 * `vetId` (the current practice) and `environment` to every event.
 */
export function installAppFormHooks(track: (name: string, properties: Record<string, unknown>) => void): () => void {
  return addGlobalFormHooks({
    beforeUpdate: (modifier) => dropFalseLikeArrayEntries(modifier),
    onSuccess(form) {
      track(`${collectionName(form.collection)} ${form.type}`, { formId: form.formId });
    },
  });
}
