/**
 * What one connection's client holds, merged over its subscriptions. A document
 * that several subscriptions publish reaches the client once; its fields are
 * the union of theirs, and for a field that several publish, the earliest
 * publisher's value shows until that publisher stops publishing it. The
 * document leaves when the last publisher lets go.
 *
 * Each entry keeps, per publisher ("source"), a reference to that publisher's
 * fields object (an observer's, shared with every connection), never a copy:
 * the client's view is worked out from them when something changes.
 */
import type { DataMessage } from '../protocol';
import { stringify } from '../ejson';
import type { DocEvent } from './doc-event';
import type { Fields } from './types';
import { deepEqual } from './values';

/** Anything that publishes documents into a merge box: one cursor of one subscription, or a subscription's own documents. */
export type Source = object;

/** [source0, fields0, source1, fields1, ...] in the order the sources arrived. */
type Entry = unknown[];

export type Send = (message: DataMessage | string) => void;

interface View {
  has: boolean;
  value: unknown;
}

/**
 * Largest `addedBatch` frame, in characters: at most three bytes each in UTF-8,
 * so a batch stays well under the frame limit either end accepts.
 */
const BATCH_CHARS = 256 * 1024;

interface Batch {
  collection: string;
  /** Each document's `[id, fields]`, already as JSON. */
  parts: string[];
  chars: number;
}

export class MergeBox {
  private collections = new Map<string, Map<string, Entry>>();
  private batching = false;
  private batch: Batch | undefined;

  constructor(private readonly out: Send) {}

  /**
   * Runs `work` with the documents it brings into the client's view going out
   * together, in `addedBatch` frames, instead of one `added` frame each. Any
   * other frame sends the batch so far first, so the client sees every change
   * in the order it was made.
   */
  batchAdds(work: () => void): void {
    const outer = this.batching;
    this.batching = true;
    try {
      work();
    } finally {
      this.batching = outer;
      if (!outer) this.flush();
    }
  }

  /** Whether `source` publishes the document already. */
  publishes(source: Source, collection: string, id: string): boolean {
    const entry = this.collections.get(collection)?.get(id);
    return entry !== undefined && indexOf(entry, source) !== -1;
  }

  added(source: Source, collection: string, id: string, fields: Fields, event?: DocEvent): void {
    const docs = this.docsOf(collection);
    const entry = docs.get(id);
    if (!entry) {
      docs.set(id, [source, fields]);
      if (this.batching) this.queue(collection, id, fields);
      else this.send(event ? event.frame : { msg: 'added', collection, id, fields });
      return;
    }
    if (indexOf(entry, source) !== -1) {
      this.changed(source, collection, id, fields);
      return;
    }
    // Later publishers only fill in fields nobody before them publishes.
    let shown: Fields | undefined;
    for (const key in fields) if (!view(entry, key).has) (shown ??= {})[key] = fields[key];
    entry.push(source, fields);
    if (shown) this.send({ msg: 'changed', collection, id, fields: shown });
  }

  changed(source: Source, collection: string, id: string, fields: Fields, event?: DocEvent): void {
    const entry = this.collections.get(collection)?.get(id);
    const at = entry ? indexOf(entry, source) : -1;
    if (!entry || at === -1) {
      this.added(source, collection, id, fields);
      return;
    }
    const before = entry[at + 1] as Fields;
    if (entry.length === 2 && event) {
      entry[1] = fields;
      this.send(event.frame);
      return;
    }
    const keys = new Set([...Object.keys(before), ...Object.keys(fields)]);
    const old = new Map<string, View>();
    for (const key of keys) old.set(key, view(entry, key));
    entry[at + 1] = fields;
    this.sendDifferences(collection, id, entry, old);
  }

  removed(source: Source, collection: string, id: string, event?: DocEvent): void {
    const docs = this.collections.get(collection);
    const entry = docs?.get(id);
    const at = entry ? indexOf(entry, source) : -1;
    if (!docs || !entry || at === -1) return;
    if (entry.length === 2) {
      docs.delete(id);
      if (docs.size === 0) this.collections.delete(collection);
      this.send(event ? event.frame : { msg: 'removed', collection, id });
      return;
    }
    const gone = entry[at + 1] as Fields;
    const old = new Map<string, View>();
    for (const key in gone) old.set(key, view(entry, key));
    entry.splice(at, 2);
    this.sendDifferences(collection, id, entry, old);
  }

  /** Whether the client holds the document (for tests and checks). */
  holds(collection: string, id: string): boolean {
    return this.collections.get(collection)?.has(id) ?? false;
  }

  /** The connection is gone: forget everything without telling anyone. */
  clear(): void {
    this.collections.clear();
    this.batch = undefined;
  }

  private send(message: DataMessage | string): void {
    if (this.batch) this.flush();
    this.out(message);
  }

  private queue(collection: string, id: string, fields: Fields): void {
    const part = stringify([id, fields]);
    if (this.batch && (this.batch.collection !== collection || this.batch.chars + part.length > BATCH_CHARS)) this.flush();
    const batch = (this.batch ??= { collection, parts: [], chars: 0 });
    batch.parts.push(part);
    batch.chars += part.length + 1;
  }

  private flush(): void {
    const batch = this.batch;
    if (!batch) return;
    this.batch = undefined;
    this.out(`{"msg":"addedBatch","collection":${JSON.stringify(batch.collection)},"docs":[${batch.parts.join(',')}]}`);
  }

  private docsOf(collection: string): Map<string, Entry> {
    let docs = this.collections.get(collection);
    if (!docs) this.collections.set(collection, (docs = new Map()));
    return docs;
  }

  private sendDifferences(collection: string, id: string, entry: Entry, old: Map<string, View>): void {
    let fields: Fields | undefined;
    let cleared: string[] | undefined;
    for (const [key, was] of old) {
      const now = view(entry, key);
      if (!now.has) {
        if (was.has) (cleared ??= []).push(key);
      } else if (!was.has || (was.value !== now.value && !deepEqual(was.value, now.value))) {
        (fields ??= {})[key] = now.value;
      }
    }
    if (!fields && !cleared) return;
    const message: DataMessage = { msg: 'changed', collection, id };
    if (fields) message.fields = fields;
    if (cleared) message.cleared = cleared;
    this.send(message);
  }
}

function indexOf(entry: Entry, source: Source): number {
  for (let i = 0; i < entry.length; i += 2) if (entry[i] === source) return i;
  return -1;
}

function view(entry: Entry, key: string): View {
  for (let i = 1; i < entry.length; i += 2) {
    const fields = entry[i] as Fields;
    if (key in fields) return { has: true, value: fields[key] };
  }
  return { has: false, value: undefined };
}
