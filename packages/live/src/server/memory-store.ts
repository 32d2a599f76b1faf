/**
 * A DocumentStore held in memory, for tests of the live layer that need no SQL.
 * Selectors and modifiers are evaluated by mingo; notices are delivered
 * synchronously after each write, with the document, as the SQL store does for
 * writes made through its own process.
 */
import { Query } from 'mingo';
import { newId } from '@tavrin/model';
import type { Doc } from '../protocol';
import { LiveError } from '../errors';
import { applyModifier } from './modifier';
import {
  KEY_FIELDS,
  type ChangeListener,
  type ChangeNotice,
  type CollectionOptions,
  type DocumentStore,
  type FindOptions,
  type KeyValues,
  type Modifier,
  type Selector,
  type UpdateOptions,
  type UpdateResult,
} from './store';
import { deepClone, isPlainObject } from './values';

const QUERY_OPTIONS = { scriptEnabled: false };

/** The key-field values of a document version, as notices carry them. */
export function keyValuesOf(doc: Doc | null | undefined): KeyValues | null {
  if (!doc) return null;
  const keys: KeyValues = {};
  for (const field of KEY_FIELDS) if (doc[field] !== undefined) keys[field] = doc[field];
  return keys;
}

export interface MemoryStoreOptions {
  collections?: Record<string, CollectionOptions>;
  now?: () => Date;
}

type Collections = Map<string, Map<string, Doc>>;

export class MemoryStore implements DocumentStore {
  private collections: Collections = new Map();
  private listeners = new Set<ChangeListener>();
  /** Writes from outside a running transaction wait for it, so a rollback loses nothing of theirs. */
  private lock: Promise<void> = Promise.resolve();
  private readonly options: Record<string, CollectionOptions>;
  private readonly now: () => Date;

  constructor(options: MemoryStoreOptions = {}) {
    this.options = options.collections ?? {};
    this.now = options.now ?? (() => new Date());
  }

  async find<T extends Doc = Doc>(collection: string, selector: Selector, options: FindOptions = {}): Promise<T[]> {
    return this.select(collection, selector, options).map((doc) => deepClone(doc) as T);
  }

  async findOne<T extends Doc = Doc>(collection: string, selector: Selector, options: Omit<FindOptions, 'limit'> = {}): Promise<T | undefined> {
    const [doc] = this.select(collection, selector, { ...options, limit: 1 });
    return doc === undefined ? undefined : (deepClone(doc) as T);
  }

  async count(collection: string, selector: Selector): Promise<number> {
    return this.select(collection, selector, {}).length;
  }

  async insert<T extends Doc = Doc>(collection: string, doc: Omit<T, '_id'> & { _id?: string }): Promise<T> {
    await this.lock;
    const notices: ChangeNotice[] = [];
    const stored = this.insertNow(collection, doc as Doc, notices);
    this.emit(notices);
    return deepClone(stored) as T;
  }

  async update(collection: string, selector: Selector, modifier: Modifier, options: UpdateOptions = {}): Promise<UpdateResult> {
    await this.lock;
    const notices: ChangeNotice[] = [];
    const result = this.updateNow(collection, selector, modifier, options, notices);
    this.emit(notices);
    return result;
  }

  async remove(collection: string, selector: Selector): Promise<number> {
    await this.lock;
    const notices: ChangeNotice[] = [];
    const removed = this.removeNow(collection, selector, notices);
    this.emit(notices);
    return removed;
  }

  async transaction<T>(work: (store: DocumentStore) => Promise<T>): Promise<T> {
    await this.lock;
    let release!: () => void;
    this.lock = new Promise((resolve) => (release = resolve));
    const snapshot: Collections = new Map([...this.collections].map(([name, docs]) => [name, new Map(docs)]));
    const notices: ChangeNotice[] = [];
    const view = this.transactionView(notices);
    try {
      const result = await work(view);
      release();
      this.emit(notices);
      return result;
    } catch (e) {
      this.collections = snapshot;
      release();
      throw e;
    }
  }

  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async close(): Promise<void> {
    this.listeners.clear();
  }

  // ------------------------------------------------------------ internals

  private docsOf(collection: string): Map<string, Doc> {
    let docs = this.collections.get(collection);
    if (!docs) this.collections.set(collection, (docs = new Map()));
    return docs;
  }

  private select(collection: string, selector: Selector, options: FindOptions): Doc[] {
    const docs = [...(this.collections.get(collection)?.values() ?? [])];
    let found = new Query(selector, QUERY_OPTIONS).find<Doc>(docs, options.fields);
    if (options.sort) found = found.sort(options.sort);
    if (options.skip) found = found.skip(options.skip);
    if (options.limit) found = found.limit(options.limit);
    return found.all();
  }

  private insertNow(collection: string, input: Doc | Omit<Doc, '_id'>, notices: ChangeNotice[]): Doc {
    const docs = this.docsOf(collection);
    const doc = deepClone({ ...input, _id: (input as Partial<Doc>)._id ?? newId() }) as Doc;
    if (docs.has(doc._id)) throw new LiveError('duplicate-key', `Duplicate key in ${collection}`);
    if (this.options[collection]?.timestamps) {
      doc.createdAt = this.now();
      delete doc.updatedAt;
    }
    docs.set(doc._id, doc);
    notices.push({ collection, id: doc._id, keys: { before: null, after: keyValuesOf(doc) }, doc });
    return doc;
  }

  private updateNow(collection: string, selector: Selector, modifier: Modifier, options: UpdateOptions, notices: ChangeNotice[]): UpdateResult {
    const docs = this.docsOf(collection);
    const matches = this.select(collection, selector, options.multi ? {} : { limit: 1 });
    if (matches.length === 0) {
      if (!options.upsert) return { matched: 0 };
      const seed = applyModifier({ _id: newId(), ...equalitiesOf(selector) } as Doc, modifier, true).doc;
      const inserted = this.insertNow(collection, seed, notices);
      return { matched: 0, insertedId: inserted._id };
    }
    const timestamps = this.options[collection]?.timestamps;
    for (const before of matches) {
      const { doc: after, changed } = applyModifier(before, modifier);
      if (!changed && !timestamps) continue;
      if (timestamps) {
        after.updatedAt = this.now();
        if (before.createdAt === undefined) delete after.createdAt;
        else after.createdAt = before.createdAt;
      }
      docs.set(after._id, after);
      notices.push({ collection, id: after._id, keys: { before: keyValuesOf(before), after: keyValuesOf(after) }, doc: after });
    }
    return { matched: matches.length };
  }

  private removeNow(collection: string, selector: Selector, notices: ChangeNotice[]): number {
    const docs = this.docsOf(collection);
    const matches = this.select(collection, selector, {});
    for (const doc of matches) {
      docs.delete(doc._id);
      notices.push({ collection, id: doc._id, keys: { before: keyValuesOf(doc), after: null }, doc: null });
    }
    return matches.length;
  }

  private transactionView(notices: ChangeNotice[]): DocumentStore {
    return {
      find: (collection, selector, options) => this.find(collection, selector, options),
      findOne: (collection, selector, options) => this.findOne(collection, selector, options),
      count: (collection, selector) => this.count(collection, selector),
      insert: async (collection, doc) => deepClone(this.insertNow(collection, doc as Doc, notices)) as never,
      update: async (collection, selector, modifier, options = {}) => this.updateNow(collection, selector, modifier, options, notices),
      remove: async (collection, selector) => this.removeNow(collection, selector, notices),
      transaction: (work) => work(this.transactionView(notices)),
      onChange: (listener) => this.onChange(listener),
      close: async () => {},
    };
  }

  private emit(notices: ChangeNotice[]): void {
    for (const notice of notices) {
      for (const listener of this.listeners) {
        try {
          listener(notice);
        } catch {
          // A failing listener is its owner's problem; the write has happened.
        }
      }
    }
  }
}

/** The plain equalities of a selector, which an upsert starts its new document from. */
function equalitiesOf(selector: Selector): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [path, value] of Object.entries(selector)) {
    if (path.startsWith('$') || path.includes('.')) continue;
    if (isPlainObject(value) && Object.keys(value).some((key) => key.startsWith('$'))) {
      if ('$eq' in value) out[path] = value.$eq;
      continue;
    }
    out[path] = value;
  }
  return out;
}
