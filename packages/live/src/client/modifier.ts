import { update } from 'mingo/updater';
import type { Doc } from '../protocol';
import { deepCopy } from './values';

/** A Mongo-style modifier (`{ $set: {...} }`) or a whole replacement document. */
export type Modifier = Record<string, unknown>;

/** Whether every key is an operator (`$set`, ...); throws when operators and plain fields are mixed. */
export function isOperatorModifier(modifier: Modifier): boolean {
  const keys = Object.keys(modifier);
  const operators = keys.filter((key) => key.startsWith('$')).length;
  if (operators > 0 && operators < keys.length) {
    throw new TypeError('A modifier may not mix operators and plain fields');
  }
  return operators > 0 || keys.length === 0;
}

/**
 * The document after `modifier`, as a new unfrozen object; `doc` is left alone.
 * A replacement keeps the document's `_id`, as the server does.
 */
export function applyModifier(doc: Doc, modifier: Modifier): Doc {
  if (!isOperatorModifier(modifier)) {
    return { ...deepCopy(modifier), _id: doc._id };
  }
  const next = deepCopy(doc);
  update(next, modifier as Parameters<typeof update>[1], undefined, undefined, { cloneMode: 'deep' });
  if (next._id !== doc._id) throw new TypeError('A modifier may not change _id');
  return next;
}
