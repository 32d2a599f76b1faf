import { computed, type ComputedRef } from '@vue/reactivity';
import type { Doc } from '../protocol';
import { mingo, mingoLoaded } from './mingo';
import { simpleMatcher, simpleProjection, type SimpleMatcher, type SimpleProjection } from '../simple-selector';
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

type Query = InstanceType<NonNullable<ReturnType<typeof mingo>>['Query']>;

/**
 * One query over a local collection, evaluated lazily and shared by every
 * reader of the same selector and options.
 *
 * Its `result` is a computed that keeps returning the same array while the
 * answer is unchanged (same documents, same order, same objects), so a reader
 * is redrawn only when what it read changed. A commit to the collection costs a
 * query one selector test per changed document; only a change that could
 * concern it (it matched before or matches now) re-reads the collection.
 *
 * A query by id, or by equality on plain fields without order or projection,
 * is answered without mingo; any other answers nothing until mingo is in
 * (moments after start), then redraws.
 */
export class LiveQuery {
  readonly result: ComputedRef<readonly Doc[]>;
  readonly count: ComputedRef<number>;
  private readonly simple: SimpleMatcher | undefined;
  private readonly simpleProject: SimpleProjection | undefined;
  private matcherQuery: Query | undefined;
  private projectorQuery: Query | undefined;
  private readonly selector: Selector;
  private readonly onlyId: string | undefined;
  private readonly projects: boolean;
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
    this.selector = copy;
    const keys = Object.keys(copy);
    this.onlyId = keys.length === 1 && typeof copy._id === 'string' ? copy._id : undefined;
    this.projects = !!options.fields && Object.keys(options.fields).length > 0;
    const ordered = !!options.sort && Object.keys(options.sort).length > 0;
    this.simpleProject = this.projects ? simpleProjection(options.fields!) : undefined;
    this.simple = ordered || (this.projects && !this.simpleProject) ? undefined : simpleMatcher(copy);
    this.result = computed(() => this.evaluate());
    this.count = computed(() => this.result.value.length);
  }

  /** Whether this query can be answered now (mingo is in, or it needs none). */
  private get answerable(): boolean {
    const projectable = !this.projects || this.simpleProject !== undefined || mingoLoaded.value;
    if (this.onlyId !== undefined) return projectable;
    return (this.simple !== undefined && projectable) || mingoLoaded.value;
  }

  private matcher(): { test(doc: Doc): boolean } {
    if (this.simple) return { test: this.simple };
    this.matcherQuery ??= new (mingo()!.Query)(this.selector as ConstructorParameters<NonNullable<ReturnType<typeof mingo>>['Query']>[0]);
    return this.matcherQuery;
  }

  private evaluate(): readonly Doc[] {
    // Read reactively: the answer comes once mingo does.
    if (!this.answerable) {
      void mingo();
      return this.last;
    }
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
    const matcher = this.matcher();
    return (change.before !== undefined && matcher.test(change.before)) || (change.after !== undefined && matcher.test(change.after));
  }

  private run(): Doc[] {
    const { sort, skip, limit } = this.options;
    let docs: Doc[];
    if (this.onlyId !== undefined) {
      const doc = this.store.get(this.onlyId);
      docs = doc && !skip ? [doc] : [];
    } else if (this.simple) {
      docs = this.store.docs().filter(this.simple);
      if (skip) docs = docs.slice(skip);
      if (limit) docs = docs.slice(0, limit);
    } else {
      let cursor = (this.matcher() as Query).find<Doc>(this.store.docs());
      if (sort && Object.keys(sort).length) cursor = cursor.sort(sort);
      if (skip) cursor = cursor.skip(skip);
      if (limit) cursor = cursor.limit(limit);
      docs = cursor.all();
    }
    if (!this.projects) return docs;
    const previous = new Map(this.last.map((doc) => [doc._id, doc]));
    return docs.map((doc) => this.project(doc, previous.get(doc._id)));
  }

  /** A change to a field the projection leaves out must not give readers a new object. */
  private project(doc: Doc, previous: Doc | undefined): Doc {
    let projected = this.projected.get(doc);
    if (!projected) {
      if (this.simpleProject) projected = this.simpleProject(doc);
      else {
        this.projectorQuery ??= new (mingo()!.Query)({});
        projected = this.projectorQuery.find<Doc>([doc], this.options.fields).all()[0] ?? { _id: doc._id };
      }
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
