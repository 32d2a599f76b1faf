import { computed, type ComputedRef } from '@vue/reactivity';
import { Query } from './query';
import type { Doc } from '../protocol';
import type { Change, LocalStore } from './local-store';
import { deepCopy, deepEqual, deepFreeze } from './values';

/** A Mongo-style selector; a string stands for `{ _id: <string> }`. */
export type Selector = Record<string, unknown>;

export interface FindOptions {
  /** 1 ascending, -1 descending, in key order. */
  sort?: Record<string, 1 | -1>;
  /** 0 or absent: no limit. */
  limit?: number;
  skip?: number;
  /** All 1 (only these, plus `_id`) or all 0 (all but these). */
  fields?: Record<string, 0 | 1>;
}

type Criteria = ConstructorParameters<typeof Query>[0];

/**
 * One query over a local collection, evaluated lazily and shared by every
 * reader of the same selector and options.
 *
 * Its `result` is a computed that keeps returning the same array while the
 * answer is unchanged (same documents, same order, same objects), so a reader
 * is redrawn only when what it read changed. A commit to the collection costs a
 * query one selector test per changed document; only a change that could
 * concern it (it matched before or matches now) re-reads the collection.
 */
export class LiveQuery {
  readonly result: ComputedRef<readonly Doc[]>;
  readonly count: ComputedRef<number>;
  private readonly matcher: Query;
  private readonly onlyId: string | undefined;
  private readonly projector: Query | undefined;
  private readonly options: FindOptions;
  private readonly projected = new WeakMap<Doc, Doc>();
  private lastVersion = -1;
  private last: readonly Doc[] = Object.freeze([]);

  constructor(
    private readonly store: LocalStore,
    selector: Selector,
    options: FindOptions,
  ) {
    this.options = deepCopy(options);
    const copy = deepCopy(selector);
    this.matcher = new Query(copy as Criteria);
    const keys = Object.keys(copy);
    this.onlyId = keys.length === 1 && typeof copy._id === 'string' ? copy._id : undefined;
    this.projector = options.fields && Object.keys(options.fields).length ? new Query({}) : undefined;
    this.result = computed(() => this.evaluate());
    this.count = computed(() => this.result.value.length);
  }

  private evaluate(): readonly Doc[] {
    const version = this.store.version.value;
    if (this.lastVersion >= 0) {
      const changes = this.store.changesSince(this.lastVersion);
      this.lastVersion = version;
      if (changes && !changes.some((change) => this.concerns(change))) return this.last;
    }
    this.lastVersion = version;
    const next = this.run();
    if (next.length === this.last.length && next.every((doc, i) => doc === this.last[i])) return this.last;
    return (this.last = Object.freeze(next));
  }

  private concerns(change: Change): boolean {
    if (this.onlyId !== undefined) return change.id === this.onlyId;
    return (change.before !== undefined && this.matcher.test(change.before)) || (change.after !== undefined && this.matcher.test(change.after));
  }

  private run(): Doc[] {
    const { sort, skip, limit } = this.options;
    let docs: Doc[];
    if (this.onlyId !== undefined) {
      const doc = this.store.get(this.onlyId);
      docs = doc && !skip ? [doc] : [];
    } else {
      let cursor = this.matcher.find<Doc>(this.store.docs());
      if (sort && Object.keys(sort).length) cursor = cursor.sort(sort);
      if (skip) cursor = cursor.skip(skip);
      if (limit) cursor = cursor.limit(limit);
      docs = cursor.all();
    }
    if (!this.projector) return docs;
    const previous = new Map(this.last.map((doc) => [doc._id, doc]));
    return docs.map((doc) => this.project(doc, previous.get(doc._id)));
  }

  /** A change to a field the projection leaves out must not give readers a new object. */
  private project(doc: Doc, previous: Doc | undefined): Doc {
    let projected = this.projected.get(doc);
    if (!projected) {
      projected = this.projector!.find<Doc>([doc], this.options.fields).all()[0] ?? { _id: doc._id };
      projected = previous && deepEqual(previous, projected) ? previous : deepFreeze(projected);
      this.projected.set(doc, projected);
    }
    return projected;
  }
}

/** The answer to `find`: read it with `fetch`, `count`, `map` or `forEach`; inside an effect each read is tracked. */
export class LocalCursor<T extends Doc = Doc> {
  constructor(private readonly query: LiveQuery) {}

  /** The matching documents (frozen; copy one before changing it). */
  fetch(): T[] {
    return this.query.result.value.slice() as T[];
  }

  /** How many documents match, after skip and limit. A reader is redrawn only when the number changes. */
  count(): number {
    return this.query.count.value;
  }

  map<U>(callback: (doc: T, index: number) => U): U[] {
    return this.fetch().map(callback);
  }

  forEach(callback: (doc: T, index: number) => void): void {
    this.fetch().forEach(callback);
  }

  [Symbol.iterator](): Iterator<T> {
    return this.fetch()[Symbol.iterator]();
  }
}
