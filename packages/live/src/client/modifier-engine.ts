/**
 * mingo's updater, loaded on its own after start rather than with the first
 * screen: the first screens write nothing, and top-level $set/$unset/$inc need
 * none of it. A write whose modifier needs it waits for it (see collection.ts).
 */
import { installUpdater } from '../modifier-core';

let loading: Promise<void> | undefined;

/** Starts loading the updater (once); resolves when modifiers of every kind apply. */
export function loadModifierEngine(): Promise<void> {
  loading ??= import('mingo/updater').then(
    (loaded) => installUpdater(loaded.update),
    (error: unknown) => {
      // a failed load (the network went) may be tried again by the next write
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
