/**
 * Every live query of the process, shared across connections: one observer per
 * distinct cursor. A change notice finds the observers it may affect through an
 * index of the key-field equalities in their selectors, plus, per collection,
 * the observers whose selectors pin no key field down.
 */
import type { Doc } from '../protocol';
import type { Cursor } from './cursor';
import { currentFence, type FenceSet } from './fence';
import { Observer } from './observer';
import { indexKey, keyConstraint } from './selector-keys';
import type { ChangeNotice, DocumentStore, KeyField, KeyValues } from './store';
import type { LoggerLike } from './types';

interface CollectionIndex {
  byField: Map<KeyField, Map<string, Set<Observer>>>;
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
      observer = new Observer(cursor, this.store, this.log);
      this.byKey.set(cursor.key, observer);
      this.addToIndex(observer);
      const started = observer;
      started.start().catch((err: unknown) => {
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
    if (!this.collections.has(notice.collection)) return;
    const fence = currentFence();
    if (this.backlog === 0 && notice.doc !== undefined && keysKnown(notice)) {
      this.dispatch(notice, notice.doc, fence);
      return;
    }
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
    const candidates = new Set<Observer>(index.unkeyed);
    collect(index, notice.keys.before, candidates);
    collect(index, notice.keys.after, candidates);
    for (const observer of candidates) observer.onNotice(notice.id, doc, fence);
  }

  // ------------------------------------------------------------ index

  private addToIndex(observer: Observer): void {
    const { collection, selector } = observer.cursor;
    let index = this.collections.get(collection);
    if (!index) {
      index = { byField: new Map(), unkeyed: new Set(), all: new Set() };
      this.collections.set(collection, index);
    }
    index.all.add(observer);
    const constraint = keyConstraint(selector);
    if (!constraint) {
      index.unkeyed.add(observer);
      return;
    }
    let byValue = index.byField.get(constraint.field);
    if (!byValue) index.byField.set(constraint.field, (byValue = new Map()));
    for (const value of constraint.values) {
      let observers = byValue.get(value);
      if (!observers) byValue.set(value, (observers = new Set()));
      observers.add(observer);
    }
  }

  private forget(observer: Observer): void {
    const { collection, selector, key } = observer.cursor;
    if (this.byKey.get(key) === observer) this.byKey.delete(key);
    const index = this.collections.get(collection);
    if (!index || !index.all.delete(observer)) return;
    index.unkeyed.delete(observer);
    const constraint = keyConstraint(selector);
    const byValue = constraint && index.byField.get(constraint.field);
    if (constraint && byValue) {
      for (const value of constraint.values) {
        const observers = byValue.get(value);
        observers?.delete(observer);
        if (observers?.size === 0) byValue.delete(value);
      }
      if (byValue.size === 0) index.byField.delete(constraint.field);
    }
    if (index.all.size === 0) this.collections.delete(collection);
  }
}

/** Whether the notice says which key values the document had; a store may leave that out for oversized payloads. */
function keysKnown(notice: ChangeNotice): boolean {
  const keys = notice.keys as ChangeNotice['keys'] | null | undefined;
  return typeof keys === 'object' && keys !== null && (keys.before !== null || keys.after !== null) && keys.before !== undefined && keys.after !== undefined;
}

function collect(index: CollectionIndex, keys: KeyValues | null, into: Set<Observer>): void {
  if (!keys) return;
  for (const [field, byValue] of index.byField) {
    const value = keys[field];
    if (value === undefined) continue;
    for (const item of Array.isArray(value) ? value : [value]) {
      const key = indexKey(item);
      const observers = key === undefined ? undefined : byValue.get(key);
      if (observers) for (const observer of observers) into.add(observer);
    }
  }
}
