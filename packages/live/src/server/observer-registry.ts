/**
 * Every live query of the process, shared across connections: one observer per
 * distinct cursor. A change notice finds the observers it may affect through
 * indexes, so that a write costs what it reaches, not what is observed:
 * - the key-field equalities of their selectors, which every notice carries;
 * - for a selector that pins no key field, its equality on another field, looked
 *   up in the written document, together with the documents such an observer
 *   holds (a write can move a document out of it);
 * - the rest (no equality at all) are asked about every write.
 * A notice from another process carries keys only: its document is read once,
 * and only when an observer of the second or third kind could be reached.
 */
import type { Doc } from '../protocol';
import type { Cursor } from './cursor';
import { currentFence, type FenceSet } from './fence';
import { Observer, type Holdings } from './observer';
import { fieldConstraint, indexKey, keyConstraint } from './selector-keys';
import type { ChangeNotice, DocumentStore, KeyField, KeyValues } from './store';
import type { LoggerLike } from './types';

interface CollectionIndex {
  byField: Map<KeyField, Map<string, Set<Observer>>>;
  /** Observers by an equality on a field notices do not carry. */
  byOther: Map<string, Map<string, Set<Observer>>>;
  /** Per document id, the observers of `byOther` that hold it. */
  holders: Map<string, Set<Observer>>;
  /** Observers with no equality to look them up by: asked about every write. */
  unkeyed: Set<Observer>;
  all: Set<Observer>;
}

export class ObserverRegistry {
  private byKey = new Map<string, Observer>();
  private collections = new Map<string, CollectionIndex>();
  /** Notices wait behind one that needs the store to read its document, so they apply in order. */
  private tail: Promise<void> = Promise.resolve();
  private backlog = 0;
  private readonly stopListening: () => void;
  /** Told how many subscriptions each change reached (metrics). */
  fanout: ((subscriptions: number) => void) | undefined;

  constructor(
    private readonly store: DocumentStore,
    private readonly log: LoggerLike,
  ) {
    this.stopListening = store.onChange((notice) => this.onNotice(notice));
  }

  get size(): number {
    return this.byKey.size;
  }

  /** The shared observer of `cursor`, started if new. Each acquire needs one release. */
  acquire(cursor: Cursor): Observer {
    let observer = this.byKey.get(cursor.key);
    if (!observer) {
      observer = new Observer(cursor, this.store, this.log, this.holdingsOf(cursor));
      this.byKey.set(cursor.key, observer);
      this.addToIndex(observer);
      const started = observer;
      const loading = started.start();
      const index = this.collections.get(cursor.collection);
      if (index && !index.unkeyed.has(started) && fieldConstraint(cursor.selector) && !keyConstraint(cursor.selector)) {
        // Until it holds its documents, a write that takes one away from it can find it by nothing else.
        index.unkeyed.add(started);
        void loading.finally(() => index.unkeyed.delete(started)).catch(() => {});
      }
      loading.catch((err: unknown) => {
        // A failed load is not shared: the next subscription starts afresh.
        this.log.error({ err, collection: cursor.collection }, 'live query failed to load');
        this.forget(started);
      });
    }
    observer.refs++;
    return observer;
  }

  release(observer: Observer): void {
    observer.refs--;
    if (observer.refs > 0) return;
    observer.stop();
    this.forget(observer);
  }

  close(): void {
    this.stopListening();
    for (const observer of this.byKey.values()) observer.stop();
    this.byKey.clear();
    this.collections.clear();
  }

  // ------------------------------------------------------------ notices

  private onNotice(notice: ChangeNotice): void {
    const index = this.collections.get(notice.collection);
    if (!index) return;
    const fence = currentFence();
    if (this.backlog === 0 && notice.doc !== undefined && keysKnown(notice)) {
      this.dispatch(notice, notice.doc, fence);
      return;
    }
    // Nothing here can be reached: no need to read the document, nor to wait behind those who do.
    if (keysKnown(notice) && index.byOther.size === 0 && this.keyedCandidates(index, notice).size === 0) return;
    this.backlog++;
    const work = this.tail
      .then(() => this.resolveAndDispatch(notice, fence))
      .catch((err: unknown) => this.log.error({ err, collection: notice.collection }, 'applying a change notice failed'))
      .finally(() => this.backlog--);
    this.tail = work;
    fence?.add(work);
  }

  private async resolveAndDispatch(notice: ChangeNotice, fence: FenceSet | undefined): Promise<void> {
    const index = this.collections.get(notice.collection);
    if (!index) return;
    if (typeof notice.id !== 'string' || notice.id === '') {
      for (const observer of index.all) observer.recheck(fence);
      return;
    }
    let doc = notice.doc;
    if (doc === undefined) {
      if (keysKnown(notice) && index.byOther.size === 0 && this.keyedCandidates(index, notice).size === 0) return;
      // Read once per notice, whatever the number of observers it reaches.
      doc = keysKnown(notice) && notice.keys.after === null ? null : ((await this.store.findOne(notice.collection, { _id: notice.id })) ?? null);
    }
    this.dispatch(notice, doc, fence);
  }

  private dispatch(notice: ChangeNotice, doc: Doc | null, fence: FenceSet | undefined): void {
    const index = this.collections.get(notice.collection);
    if (!index) return;
    if (!keysKnown(notice)) {
      for (const observer of [...index.all]) observer.onNotice(notice.id, doc, fence);
      return;
    }
    const candidates = this.keyedCandidates(index, notice);
    if (doc) collectByDocument(index, doc, candidates);
    for (const observer of candidates) observer.onNotice(notice.id, doc, fence);
    if (this.fanout && candidates.size > 0) {
      let reached = 0;
      for (const observer of candidates) reached += observer.listenerCount;
      this.fanout(reached);
    }
  }

  /** The observers a notice reaches without its document: by its keys, by the document's id, and the unindexed. */
  private keyedCandidates(index: CollectionIndex, notice: ChangeNotice): Set<Observer> {
    const candidates = new Set<Observer>(index.unkeyed);
    collect(index, notice.keys.before, candidates);
    collect(index, notice.keys.after, candidates);
    const holders = index.holders.get(notice.id);
    if (holders) for (const observer of holders) candidates.add(observer);
    return candidates;
  }

  // ------------------------------------------------------------ index

  private indexOf(collection: string): CollectionIndex {
    let index = this.collections.get(collection);
    if (!index) {
      index = { byField: new Map(), byOther: new Map(), holders: new Map(), unkeyed: new Set(), all: new Set() };
      this.collections.set(collection, index);
    }
    return index;
  }

  /** Observers found by a field the notices do not carry report what they hold, so that a write can leave them. */
  private holdingsOf(cursor: Cursor): Holdings | undefined {
    if (keyConstraint(cursor.selector) || !fieldConstraint(cursor.selector)) return undefined;
    const index = this.indexOf(cursor.collection);
    return {
      held(id, observer) {
        let holders = index.holders.get(id);
        if (!holders) index.holders.set(id, (holders = new Set()));
        holders.add(observer);
      },
      released(id, observer) {
        const holders = index.holders.get(id);
        holders?.delete(observer);
        if (holders?.size === 0) index.holders.delete(id);
      },
    };
  }

  private addToIndex(observer: Observer): void {
    const { collection, selector } = observer.cursor;
    const index = this.indexOf(collection);
    index.all.add(observer);
    const constraint = keyConstraint(selector);
    if (constraint) {
      addTo(index.byField, constraint.field, constraint.values, observer);
      return;
    }
    const other = fieldConstraint(selector);
    if (other) addTo(index.byOther, other.field, other.values, observer);
    else index.unkeyed.add(observer);
  }

  private forget(observer: Observer): void {
    const { collection, selector, key } = observer.cursor;
    if (this.byKey.get(key) === observer) this.byKey.delete(key);
    const index = this.collections.get(collection);
    if (!index || !index.all.delete(observer)) return;
    index.unkeyed.delete(observer);
    const constraint = keyConstraint(selector);
    if (constraint) removeFrom(index.byField, constraint.field, constraint.values, observer);
    else {
      const other = fieldConstraint(selector);
      if (other) removeFrom(index.byOther, other.field, other.values, observer);
    }
    if (index.all.size === 0 && index.holders.size === 0) this.collections.delete(collection);
  }
}

function addTo<F>(byField: Map<F, Map<string, Set<Observer>>>, field: F, values: string[], observer: Observer): void {
  let byValue = byField.get(field);
  if (!byValue) byField.set(field, (byValue = new Map()));
  for (const value of values) {
    let observers = byValue.get(value);
    if (!observers) byValue.set(value, (observers = new Set()));
    observers.add(observer);
  }
}

function removeFrom<F>(byField: Map<F, Map<string, Set<Observer>>>, field: F, values: string[], observer: Observer): void {
  const byValue = byField.get(field);
  if (!byValue) return;
  for (const value of values) {
    const observers = byValue.get(value);
    observers?.delete(observer);
    if (observers?.size === 0) byValue.delete(value);
  }
  if (byValue.size === 0) byField.delete(field);
}

/** Whether the notice says which key values the document had; a store may leave that out for oversized payloads. */
function keysKnown(notice: ChangeNotice): boolean {
  const keys = notice.keys as ChangeNotice['keys'] | null | undefined;
  return typeof keys === 'object' && keys !== null && (keys.before !== null || keys.after !== null) && keys.before !== undefined && keys.after !== undefined;
}

/** The observers of `byOther` whose equality the document meets. */
function collectByDocument(index: CollectionIndex, doc: Doc, into: Set<Observer>): void {
  lookUp(index.byOther, doc as Record<string, unknown>, into);
}

function collect(index: CollectionIndex, keys: KeyValues | null, into: Set<Observer>): void {
  if (!keys) return;
  lookUp(index.byField, keys as Record<string, unknown>, into);
}

function lookUp(byField: Map<string, Map<string, Set<Observer>>>, values: Record<string, unknown>, into: Set<Observer>): void {
  for (const [field, byValue] of byField) {
    const value = values[field];
    if (value === undefined) continue;
    for (const item of Array.isArray(value) ? value : [value]) {
      const key = indexKey(item);
      const observers = key === undefined ? undefined : byValue.get(key);
      if (observers) for (const observer of observers) into.add(observer);
    }
  }
}
