/**
 * mingo's query engine, loaded on its own after start rather than with the
 * first screen: the queries the first screens run (by id, by equality on plain
 * fields, with a projection of top-level fields) need none of it (see
 * ../simple-selector.ts). A query that needs it answers once it is in, and redraws.
 */
import { shallowRef } from '@vue/reactivity';

type Parts = typeof import('./mingo-parts');

let parts: Parts | undefined;
let loading: Promise<Parts> | undefined;

/** Reactive: whether mingo is in. */
export const mingoLoaded = shallowRef(false);

/** Starts loading mingo (once); resolves with it. */
export function loadMingo(): Promise<Parts> {
  loading ??= import('./mingo-parts').then((loaded) => {
    parts = loaded;
    mingoLoaded.value = true;
    return loaded;
  });
  return loading;
}

/** mingo when it is in, else undefined (and it is on its way). */
export function mingo(): Parts | undefined {
  if (!parts) void loadMingo();
  return parts;
}
