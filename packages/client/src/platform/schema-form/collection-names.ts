/**
 * The app's own names of its collections (`Appointments`, `Users`), which
 * analytics events use; the live layer knows only the server's names.
 */
import type { Collection } from '@tavrin/live/client';

const names = new WeakMap<object, string>();

export function nameCollection<C extends Collection<any>>(collection: C, appName: string): C {
  names.set(collection, appName);
  return collection;
}

/** The app's name of a collection; without one, its server name capitalised. */
export function collectionName(collection: Collection<any>): string {
  return names.get(collection) ?? collection.name.charAt(0).toUpperCase() + collection.name.slice(1);
}
