/**
 * Turns a stored document into the fields a cursor publishes. Values are shared
 * with the document, not copied: nothing downstream changes them.
 */
import { Query } from 'mingo';
import { USERS_COLLECTION, type Doc } from '../protocol';
import type { FieldSpec } from './store';
import type { Fields } from './types';

export type Projector = (doc: Doc) => Fields;

export function projector(collection: string, fields: FieldSpec | undefined): Projector {
  const project = baseProjector(fields);
  if (collection !== USERS_COLLECTION) return project;
  // Cursors on users already exclude services; this holds even if one got past.
  return (doc) => {
    const out = project(doc);
    if ('services' in out) delete out.services;
    return out;
  };
}

function baseProjector(fields: FieldSpec | undefined): Projector {
  const entries = Object.entries(fields ?? {}).filter(([path]) => path !== '_id');
  if (entries.length === 0) {
    return (doc) => {
      const { _id: _ignored, ...rest } = doc;
      return rest;
    };
  }
  if (entries.some(([path]) => path.includes('.'))) {
    const query = new Query({}, { scriptEnabled: false });
    const withMingo: Projector = (doc) => {
      const [projected] = query.find<Doc>([doc], fields).all();
      const { _id: _ignored, ...rest } = projected ?? doc;
      return rest;
    };
    return dottedInclusion(entries, withMingo) ?? withMingo;
  }
  const names = entries.map(([path]) => path);
  if (entries[0]![1] === 1) {
    return (doc) => {
      const out: Fields = {};
      for (const name of names) if (doc[name] !== undefined) out[name] = doc[name];
      return out;
    };
  }
  const excluded = new Set(names);
  return (doc) => {
    const out: Fields = {};
    for (const name in doc) if (name !== '_id' && !excluded.has(name)) out[name] = doc[name];
    return out;
  };
}

/**
 * Included paths with dots (`roles.<practice>`), picked out directly as mingo
 * would: through plain objects, keeping an object whose part is missing as
 * `{}`, leaving out a path that meets a plain value or null. mingo itself is
 * asked for any document where a path meets an array or another kind of object
 * (it projects into each element of an array), and for specs that exclude or
 * whose paths overlap. Projecting each document through mingo costs far more
 * than reading it.
 */
function dottedInclusion(entries: [string, 0 | 1][], withMingo: Projector): Projector | undefined {
  if (entries.some(([, flag]) => flag !== 1)) return undefined;
  const paths = entries.map(([path]) => path.split('.'));
  const overlap = paths.some((path, i) => paths.some((other, j) => i !== j && other.length <= path.length && other.every((part, k) => part === path[k])));
  if (overlap) return undefined;
  return (doc) => {
    const out: Fields = {};
    for (const path of paths) if (!copyPath(doc, out, path, 0)) return withMingo(doc);
    return out;
  };
}

/** Copies `path` from `from` into `to`; false when only mingo can say what it gives. */
function copyPath(from: Record<string, unknown>, to: Record<string, unknown>, path: string[], at: number): boolean {
  const key = path[at]!;
  const value = from[key];
  if (value === undefined) return true;
  if (at === path.length - 1) {
    to[key] = value;
    return true;
  }
  if (value === null || typeof value !== 'object') return true;
  if (Array.isArray(value) || Object.getPrototypeOf(value) !== Object.prototype) return false;
  let inner = to[key] as Record<string, unknown> | undefined;
  if (inner === undefined) to[key] = inner = {};
  return copyPath(value as Record<string, unknown>, inner, path, at + 1);
}
