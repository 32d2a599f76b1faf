/**
 * A DocumentStore held in memory, for tests of the live layer that need no SQL.
 * Selectors and modifiers are evaluated by mingo; notices are delivered
 * synchronously after each write, with the document, as the SQL store does for
 * writes made through its own process.
 */
import { Query } from 'mingo';
import { newId } from '@tavrin/model';
import type { Doc } from '../protocol';
import { deepEqual } from '../equality';
import { applyModifier, checkModifier, ModifierError, stampInsert, upsertDocument, type CheckedModifier } from '../modifier';
import { deepCopy } from '../values';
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
import { StoreError } from './store-errors';

/**
 * Keeps mingo from running JavaScript functions given in a selector, as $where would.
 */
const QUERY_OPTIONS = { scriptEnabled: false };

/** The key-field values of a document version, as notices carry them. */
export function keyValuesOf(doc: Doc | null | undefined): KeyValues | null {
  if (!doc) return null;
  const keys: KeyValues = {};
  // A missing field is left out, while one holding null is kept. Array values are the document's
  // own arrays, not copies, so whoever receives the keys must not edit them.
  for (const field of KEY_FIELDS) if (doc[field] !== undefined) keys[field] = doc[field];
  return keys;
}

/**
 * Settings per collection name, plus the clock used for timestamps, which tests replace to get
 * fixed dates.
 */
export interface MemoryStoreOptions {
  collections?: Record<string, CollectionOptions>;
  now?: () => Date;
}

/**
 * Collection name to _id to document. A transaction's working copy shares the document objects
 * with the committed state, so a stored document must be replaced, never edited in place.
 */
type Collections = Map<string, Map<string, Doc>>;

/**
 * The public methods work on the committed collections; the private ones take the collections and
 * the notice list as arguments, so a transaction runs the same code on its working copy. The steps
 * that write are synchronous, so no other call can come between the check and the change.
 */
export class MemoryStore implements DocumentStore {
  private collections: Collections = new Map();
  private listeners = new Set<ChangeListener>();
  /** The transaction running now, if any: writes from outside wait for it, so its rollback loses nothing of theirs. */
  private lock: Promise<void> = Promise.resolve();
  private readonly options: Record<string, CollectionOptions>;
  private readonly now: () => Date;

  constructor(options: MemoryStoreOptions = {}) {
    this.options = options.collections ?? {};
    this.now = options.now ?? (() => new Date());
  }

  /**
   * Reads don't wait for the lock and see the last committed state. A bad selector rejects the
   * promise instead of throwing here, because findIn is async.
   */
  find<T extends Doc = Doc>(collection: string, selector: Selector, options: FindOptions = {}): Promise<T[]> {
    return this.findIn(this.collections, collection, selector, options);
  }

  findOne<T extends Doc = Doc>(collection: string, selector: Selector, options: Omit<FindOptions, 'limit'> = {}): Promise<T | undefined> {
    return this.findOneIn(this.collections, collection, selector, options);
  }

  async count(collection: string, selector: Selector): Promise<number> {
    return this.select(this.collections, collection, selector, {}).length;
  }

  async insert<T extends Doc = Doc>(collection: string, doc: Omit<T, '_id'> & { _id?: string }): Promise<T> {
    // The collections are looked up only after this wait, because a commit replaces the whole map.
    // Work inside a transaction must write through the store it was handed: awaiting this method
    // there would wait for a lock that is released only when that work ends.
    await this.lock;
    const notices: ChangeNotice[] = [];
    const stored = this.insertNow(this.collections, collection, doc as Doc, notices);
    this.emit(notices);
    // The notice carries the stored object itself and only the caller gets a copy, so listeners
    // must treat the document as read-only.
    return deepCopy(stored) as T;
  }

  async update(collection: string, selector: Selector, modifier: Modifier, options: UpdateOptions = {}): Promise<UpdateResult> {
    await this.lock;
    const notices: ChangeNotice[] = [];
    const result = this.updateNow(this.collections, collection, selector, modifier, options, notices);
    this.emit(notices);
    return result;
  }

  async remove(collection: string, selector: Selector): Promise<number> {
    await this.lock;
    const notices: ChangeNotice[] = [];
    const removed = this.removeNow(this.collections, collection, selector, notices);
    this.emit(notices);
    return removed;
  }

  /**
   * One transaction at a time, each over its own working copy: readers outside
   * see nothing of it until it commits, and a rollback simply drops the copy.
   */
  async transaction<T>(work: (store: DocumentStore) => Promise<T>): Promise<T> {
    // Taking the current lock and installing a new one happens before the first await, which makes
    // a queue. If A and B start in the same tick, B's previous is A's promise, so B waits for A.
    const previous = this.lock;
    let release!: () => void;
    this.lock = new Promise((resolve) => (release = resolve));
    await previous;
    // Copied after the wait, so it includes what earlier transactions committed. Only the maps are
    // new; the documents are shared.
    const working: Collections = new Map([...this.collections].map(([name, docs]) => [name, new Map(docs)]));
    const notices: ChangeNotice[] = [];
    try {
      const result = await work(this.transactionView(working, notices));
      // The swap comes first, so listeners that query the store see the committed documents.
      // Waiting writers resume only in a later microtask, after the synchronous emit below has
      // finished.
      this.collections = working;
      release();
      this.emit(notices);
      return result;
    } catch (e) {
      // Without this release a failed transaction would leave later writes waiting forever.
      release();
      throw e;
    }
  }

  /**
   * Listeners form a set: the same function added twice is called once per notice, and a single
   * unsubscribe removes it.
   */
  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Only the listeners go; the documents stay readable.
   */
  async close(): Promise<void> {
    this.listeners.clear();
  }

  // ------------------------------------------------------------ internals

  private async findIn<T extends Doc>(collections: Collections, collection: string, selector: Selector, options: FindOptions): Promise<T[]> {
    return this.select(collections, collection, selector, options).map((doc) => deepCopy(doc) as T);
  }

  private async findOneIn<T extends Doc>(collections: Collections, collection: string, selector: Selector, options: Omit<FindOptions, 'limit'>): Promise<T | undefined> {
    // The limit applies after sorting, so this is the first document in the requested order, or
    // the one with the lowest _id when no sort is given.
    const [doc] = this.select(collections, collection, selector, { ...options, limit: 1 });
    return doc === undefined ? undefined : (deepCopy(doc) as T);
  }

  /**
   * Creates the collection if it is missing, so it is for writers; select uses a plain lookup, and
   * reading an unknown name adds nothing.
   */
  private docsOf(collections: Collections, collection: string): Map<string, Doc> {
    let docs = collections.get(collection);
    if (!docs) collections.set(collection, (docs = new Map()));
    return docs;
  }

  private select(collections: Collections, collection: string, selector: Selector, options: FindOptions): Doc[] {
    const docs = [...(collections.get(collection)?.values() ?? [])];
    try {
      const query = new Query(selector, QUERY_OPTIONS);
      // in _id order unless sorted otherwise, as the SQL store answers
      let found = query.find<Doc>(docs, options.fields).sort({ ...options.sort, ...(options.sort && '_id' in options.sort ? {} : { _id: 1 }) });
      // Skip comes before limit, and zero counts as not given: a limit of 0 returns everything.
      if (options.skip) found = found.skip(options.skip);
      if (options.limit) found = found.limit(options.limit);
      return found.all();
    } catch (error) {
      // mingo finds some faults of a selector only as it runs it
      throw new StoreError('badSelector', (error as Error).message.replace(/^mingo: /, '').slice(0, 200));
    }
  }

  /**
   * Upserts pass stamp as false, since upsertDocument has already been given the clock and the
   * timestamps setting.
   */
  private insertNow(collections: Collections, collection: string, input: Doc | Omit<Doc, '_id'>, notices: ChangeNotice[], stamp = true): Doc {
    const docs = this.docsOf(collections, collection);
    // The copy detaches the stored document from the caller's object. A null or undefined _id gets
    // a generated one.
    const given = deepCopy({ ...input, _id: (input as Partial<Doc>)._id ?? newId() }) as Doc;
    // Checked before anything is stored or noted, so a refused insert leaves no trace.
    if (docs.has(given._id)) throw new StoreError('duplicateKey', JSON.stringify(given._id));
    const doc = stamp ? stampInsert(given, { now: this.now(), timestamps: this.options[collection]?.timestamps }) : given;
    docs.set(doc._id, doc);
    notices.push({ collection, id: doc._id, keys: { before: null, after: keyValuesOf(doc) }, doc });
    return doc;
  }

  private updateNow(
    collections: Collections,
    collection: string,
    selector: Selector,
    modifier: Modifier,
    options: UpdateOptions,
    notices: ChangeNotice[],
  ): UpdateResult {
    // Checked before the selection, so a faulty modifier fails even when no document matches.
    const checked: CheckedModifier = modifierStep(() => checkModifier(modifier));
    const docs = this.docsOf(collections, collection);
    const matches = this.select(collections, collection, selector, options.multi ? {} : { limit: 1 });
    const context = { now: this.now(), timestamps: this.options[collection]?.timestamps };
    if (matches.length === 0) {
      if (!options.upsert) return { matched: 0 };
      const seed = modifierStep(() => upsertDocument(selector, checked, context, newId));
      const inserted = this.insertNow(collections, collection, seed, notices, false);
      // An upsert that inserts reports zero matches; insertedId is what tells it from an update
      // that found nothing.
      return { matched: 0, insertedId: inserted._id };
    }
    // every document is worked out before any is kept, so a modifier that fails on one changes none
    const next = matches.map((before) => ({ before, after: modifierStep(() => applyModifier(before, checked, context)) }));
    for (const { before, after } of next) {
      // An unchanged document raises no notice but still counts as matched.
      if (deepEqual(before, after)) continue;
      docs.set(after._id, after);
      notices.push({ collection, id: after._id, keys: { before: keyValuesOf(before), after: keyValuesOf(after) }, doc: after });
    }
    return { matched: matches.length };
  }

  private removeNow(collections: Collections, collection: string, selector: Selector, notices: ChangeNotice[]): number {
    const docs = this.docsOf(collections, collection);
    // The matches are a finished array, so deleting from the map below cannot disturb the loop.
    const matches = this.select(collections, collection, selector, {});
    for (const doc of matches) {
      docs.delete(doc._id);
      notices.push({ collection, id: doc._id, keys: { before: keyValuesOf(doc), after: null }, doc: null });
    }
    return matches.length;
  }

  /**
   * Its methods skip the lock, which the transaction already holds, and add to the shared notice
   * list, which is emitted only on commit.
   */
  private transactionView(working: Collections, notices: ChangeNotice[]): DocumentStore {
    const view: DocumentStore = {
      find: (collection, selector, options = {}) => this.findIn(working, collection, selector, options),
      findOne: (collection, selector, options = {}) => this.findOneIn(working, collection, selector, options),
      count: async (collection, selector) => this.select(working, collection, selector, {}).length,
      insert: async (collection, doc) => deepCopy(this.insertNow(working, collection, doc as Doc, notices)) as never,
      update: async (collection, selector, modifier, options = {}) => this.updateNow(working, collection, selector, modifier, options, notices),
      remove: async (collection, selector) => this.removeNow(working, collection, selector, notices),
      // a transaction inside a transaction joins it
      transaction: (work) => work(view),
      // Subscribes to the outer store, so the listener stays on even if the transaction rolls
      // back.
      onChange: (listener) => this.onChange(listener),
      close: async () => {},
    };
    return view;
  }

  /**
   * Delivers in write order, with all listeners hearing one notice before the next. A promise
   * returned by a listener is not awaited.
   */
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

/** Runs a modifier step; its faults become the store's `bad-modifier`. */
function modifierStep<T>(step: () => T): T {
  try {
    return step();
  } catch (error) {
    // Only modifier faults are translated, with the original kept as cause; other errors pass
    // through unchanged.
    if (error instanceof ModifierError) throw new StoreError('badModifier', error.message, { cause: error });
    throw error;
  }
}
