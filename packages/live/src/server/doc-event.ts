/**
 * One change of one published document, as an observer hands it to every
 * connection that watches it. The frame text is made once, on first use, and
 * shared by every connection that can send the change unaltered.
 */
import type { ChangedMessage, DataMessage } from '../protocol';
import { stringify } from '../ejson';
import type { Fields } from './types';

export class DocEvent {
  private text: string | undefined;

  constructor(readonly message: DataMessage) {}

  get frame(): string {
    this.text ??= stringify(this.message);
    return this.text;
  }

  static added(collection: string, id: string, fields: Fields): DocEvent {
    return new DocEvent({ msg: 'added', collection, id, fields });
  }

  static changed(collection: string, id: string, fields: Fields | undefined, cleared: string[] | undefined): DocEvent {
    const message: ChangedMessage = { msg: 'changed', collection, id };
    if (fields) message.fields = fields;
    if (cleared && cleared.length > 0) message.cleared = cleared;
    return new DocEvent(message);
  }

  static removed(collection: string, id: string): DocEvent {
    return new DocEvent({ msg: 'removed', collection, id });
  }
}

/** The top-level differences between two versions of a document's fields, or undefined when equal. */
export function diffFields(
  before: Fields,
  after: Fields,
  equal: (a: unknown, b: unknown) => boolean,
): { changed: Fields | undefined; cleared: string[] | undefined } | undefined {
  let changed: Fields | undefined;
  let cleared: string[] | undefined;
  for (const key in after) {
    if (!(key in before) || !equal(before[key], after[key])) (changed ??= {})[key] = after[key];
  }
  for (const key in before) if (!(key in after)) (cleared ??= []).push(key);
  return changed || cleared ? { changed, cleared } : undefined;
}
