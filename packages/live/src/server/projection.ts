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
    return (doc) => {
      const [projected] = query.find<Doc>([doc], fields).all();
      const { _id: _ignored, ...rest } = projected ?? doc;
      return rest;
    };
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
