/**
 * Applying a Mongo-style modifier in memory. The direct-write path works out
 * the document a write would give with this, and the in-memory store writes
 * with it, so both agree on what a modifier means.
 */
import { update } from 'mingo/updater';
import type { Doc } from '../protocol';
import type { Modifier } from './store';
import { deepClone } from './values';

const MINGO_OPTIONS = { cloneMode: 'deep', queryOptions: { scriptEnabled: false } } as const;

/** Whether every key is an operator; a mix of operators and plain fields is an error. */
export function isOperatorModifier(modifier: Modifier): boolean {
  const keys = Object.keys(modifier);
  const operators = keys.filter((key) => key.startsWith('$')).length;
  if (operators > 0 && operators < keys.length) throw new TypeError('A modifier may not mix operators and plain fields');
  return operators > 0;
}

export interface ModifierOutcome {
  doc: Doc;
  /** Whether anything changed. */
  changed: boolean;
}

/**
 * The document after `modifier`, as a new object (`doc` is left alone). A
 * replacement keeps `_id`; an operator may not change it. `$setOnInsert`
 * applies only when `inserting`.
 */
export function applyModifier(doc: Doc, modifier: Modifier, inserting = false): ModifierOutcome {
  if (!isOperatorModifier(modifier)) {
    const next = { ...deepClone(modifier), _id: doc._id } as Doc;
    return { doc: next, changed: true };
  }
  const { $setOnInsert, ...operators } = modifier;
  const next = deepClone(doc);
  let changed = false;
  if (Object.keys(operators).length > 0) {
    changed = update(next, operators as Parameters<typeof update>[1], undefined, undefined, MINGO_OPTIONS).length > 0;
  }
  if (inserting && $setOnInsert !== undefined) {
    changed = update(next, { $set: $setOnInsert } as Parameters<typeof update>[1], undefined, undefined, MINGO_OPTIONS).length > 0 || changed;
  }
  if (next._id !== doc._id) throw new TypeError('A modifier may not change _id');
  return { doc: next, changed };
}
