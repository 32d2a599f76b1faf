/**
 * One live query, shared by every subscription (on any connection) that
 * publishes the same cursor. It holds the query's result set once, as the
 * projected fields of each document, and tells its listeners what changed.
 *
 * A cursor without order or window takes each change as it comes, without
 * asking the store again. A sorted or windowed one re-runs its query (once per
 * tick however many writes arrive) and diffs the result against what it holds.
 */
import { Query } from 'mingo';
import type { Doc } from '../protocol';
import { simpleMatcher } from '../simple-selector';
import type { Cursor } from './cursor';
import { DocEvent, diffFields } from './doc-event';
import type { FenceSet } from './fence';
import { projector, type Projector } from './projection';
import { inSlices } from './slices';
import type { DocumentStore } from './store';
import type { Fields, LoggerLike } from './types';
import { deepEqual } from './values';

export interface ObserverListener {
  added(id: string, fields: Fields, event: DocEvent): void;
  /** `fields` is the document's whole new set of fields. */
  changed(id: string, fields: Fields, event: DocEvent): void;
  removed(id: string, event: DocEvent): void;
}

/** Told which documents an observer holds, for observers that a write's keys alone cannot find. */
export interface Holdings {
  held(id: string, observer: Observer): void;
  released(id: string, observer: Observer): void;
}

/** Re-runs started from the same tick of the event loop are one re-run. */
const nextTick = () => new Promise<void>((resolve) => setImmediate(resolve));

/** How often the first load is retried when writes keep landing during it. */
const LOAD_ATTEMPTS = 3;

/**
 * The longest one change is handed out without letting the event loop serve
 * anything else: a change to thousands of subscribers goes out in slices, so
 * other connections' calls and frames are not held up behind it.
 */
const SLICE_MS = 8;
/** How many deliveries go between looks at the clock. */
const CLOCK_EVERY = 8;
/**
 * Connections hold what they are handed until the end of the slice and write it
 * out then (one write per socket), which costs more than the handing itself: the
 * share of a slice's time that goes to handing, learnt from the slices so far.
 */
let handingShare = 0.25;

interface Delivery {
  deliver: (listener: ObserverListener, event: DocEvent) => void;
  event: DocEvent;
  targets: ObserverListener[];
  next: number;
}

export class Observer {
  /** Subscriptions that hold this observer (attached or still waiting for it to load). */
  refs = 0;
  stopped = false;
  ready: Promise<void> = Promise.resolve();
  private docs = new Map<string, Fields>();
  private listeners = new Set<ObserverListener>();
  private loading = true;
  private changedWhileLoading = false;
  private scheduled: Promise<void> | null = null;
  private running: Promise<void> | null = null;
  /** Changes not yet handed to every listener, oldest first; each listener gets them in this order. */
  private outbox: Delivery[] = [];
  private draining: Promise<void> | null = null;
  private drained: (() => void) | null = null;
  /** Made on first use, and not at all for a selector of plain equalities: a compiled mingo query costs several KB, and most observers are one connection's own. */
  private matcher: ((doc: Doc) => boolean) | undefined;
  private readonly project: Projector;

  constructor(
    readonly cursor: Cursor,
    private readonly store: DocumentStore,
    private readonly log: LoggerLike,
    private readonly holdings?: Holdings,
  ) {
    this.project = projector(cursor.collection, cursor.options.fields);
  }

  get size(): number {
    return this.docs.size;
  }

  /** Loads the result set; writes that land meanwhile make it load again. */
  start(): Promise<void> {
    this.ready = (async () => {
      let rows: Doc[] = [];
      for (let attempt = 1; attempt <= LOAD_ATTEMPTS; attempt++) {
        this.changedWhileLoading = false;
        rows = await this.fetch();
        if (this.stopped || !this.changedWhileLoading) break;
      }
      if (this.stopped) return;
      const projected = await inSlices(
        rows.length,
        (i) => {
          const row = rows[i]!;
          this.docs.set(row._id, this.project(row));
          this.holdings?.held(row._id, this);
        },
        () => this.stopped,
      );
      if (!projected) return;
      this.loading = false;
      if (this.changedWhileLoading) void this.requery();
    })();
    return this.ready;
  }

  /** Hands the current documents to `listener`, then every change from now on. */
  attach(listener: ObserverListener): void {
    if (this.stopped) return;
    const { collection } = this.cursor;
    for (const [id, fields] of this.docs) listener.added(id, fields, DocEvent.added(collection, id, fields));
    this.listeners.add(listener);
  }

  /**
   * Hands `listener` every change from now on, and answers the ids held now:
   * the listener's caller hands those over itself (with `current`), in slices.
   * A change to one of them before it is handed over reaches the listener as
   * the document's whole fields, like an `added`.
   */
  attachLater(listener: ObserverListener): string[] {
    if (this.stopped) return [];
    this.listeners.add(listener);
    return [...this.docs.keys()];
  }

  /** The fields held now for a document, or undefined when it is not in the result set. */
  current(id: string): Fields | undefined {
    return this.docs.get(id);
  }

  detach(listener: ObserverListener): void {
    this.listeners.delete(listener);
  }

  /** The ids of the documents held now. */
  ids(): IterableIterator<string> {
    return this.docs.keys();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** A document changed: `doc` as it is now, or null when it is gone. */
  onNotice(id: string, doc: Doc | null, fence: FenceSet | undefined): void {
    if (this.stopped) return;
    if (this.loading) {
      this.changedWhileLoading = true;
      fence?.add(this.ready);
      return;
    }
    const held = this.docs.has(id);
    const matches = doc !== null && this.matches(doc);
    if (!held && !matches) return;
    if (this.cursor.ordered) {
      const work = this.requery();
      fence?.add(work);
      return;
    }
    if (matches) this.put(id, this.project(doc));
    else this.drop(id);
    if (this.draining) fence?.add(this.draining);
  }

  /** Settles once every change so far has been handed to every listener. */
  delivered(): Promise<void> {
    return this.draining ?? Promise.resolve();
  }

  /** Something changed that cannot be pinned to one document: look at the whole query again. */
  recheck(fence: FenceSet | undefined): void {
    if (this.stopped) return;
    if (this.loading) {
      this.changedWhileLoading = true;
      fence?.add(this.ready);
      return;
    }
    fence?.add(this.requery());
  }

  /** Re-runs the query (coalesced per tick) and sends the differences. */
  requery(): Promise<void> {
    if (this.scheduled) return this.scheduled;
    const after = this.running ?? Promise.resolve();
    const scheduled = after.then(nextTick).then(() => {
      this.scheduled = null;
      const run = this.rerun();
      this.running = run;
      return run.finally(() => {
        if (this.running === run) this.running = null;
      });
    });
    this.scheduled = scheduled;
    return scheduled;
  }

  stop(): void {
    this.stopped = true;
    this.listeners.clear();
    this.outbox = [];
    this.finishDraining();
    if (this.holdings) for (const id of this.docs.keys()) this.holdings.released(id, this);
    this.docs.clear();
  }

  // ------------------------------------------------------------ internals

  private matches(doc: Doc): boolean {
    if (!this.matcher) {
      const { selector } = this.cursor;
      const simple = simpleMatcher(selector);
      if (simple) this.matcher = simple;
      else {
        const query = new Query(selector, { scriptEnabled: false });
        this.matcher = (candidate) => query.test(candidate);
      }
    }
    return this.matcher(doc);
  }

  private async fetch(): Promise<Doc[]> {
    const { collection, selector, options } = this.cursor;
    // A whole result set, however big, is read a page at a time where the store can.
    if (!this.cursor.ordered && this.store.scan) {
      const docs: Doc[] = [];
      await this.store.scan(collection, selector, (page) => {
        for (const doc of page) docs.push(doc);
      });
      return docs;
    }
    return this.store.find(collection, selector, { sort: options.sort, skip: options.skip, limit: options.limit });
  }

  private async rerun(): Promise<void> {
    if (this.stopped) return;
    let rows: Doc[];
    try {
      rows = await this.fetch();
    } catch (err) {
      this.log.error({ err, collection: this.cursor.collection }, 'live query re-run failed');
      return;
    }
    if (this.stopped) return;
    const seen = new Set<string>();
    for (const row of rows) {
      seen.add(row._id);
      this.put(row._id, this.project(row));
    }
    for (const id of [...this.docs.keys()]) if (!seen.has(id)) this.drop(id);
    await this.delivered();
  }

  private put(id: string, fields: Fields): void {
    const { collection } = this.cursor;
    const before = this.docs.get(id);
    if (!before) {
      this.docs.set(id, fields);
      this.holdings?.held(id, this);
      this.emit((listener, event) => listener.added(id, fields, event), DocEvent.added(collection, id, fields));
      return;
    }
    const diff = diffFields(before, fields, deepEqual);
    // Unchanged: keep the object every connection already holds.
    if (!diff) return;
    this.docs.set(id, fields);
    const event = DocEvent.changed(collection, id, diff.changed, diff.cleared);
    this.emit((listener) => listener.changed(id, fields, event), event);
  }

  private drop(id: string): void {
    if (!this.docs.delete(id)) return;
    this.holdings?.released(id, this);
    const event = DocEvent.removed(this.cursor.collection, id);
    this.emit((listener) => listener.removed(id, event), event);
  }

  private emit(deliver: (listener: ObserverListener, event: DocEvent) => void, event: DocEvent): void {
    if (this.listeners.size === 0) return;
    this.outbox.push({ deliver, event, targets: [...this.listeners], next: 0 });
    // Already draining: this change waits its turn behind the earlier ones.
    if (!this.draining) this.pump();
  }

  /** Hands out queued changes until the slice is used up, then yields and carries on. */
  private pump(): void {
    const start = performance.now();
    const budget = SLICE_MS * handingShare;
    let count = 0;
    while (this.outbox.length > 0) {
      const delivery = this.outbox[0]!;
      while (delivery.next < delivery.targets.length) {
        const listener = delivery.targets[delivery.next++]!;
        // One that left since the change was made no longer wants it.
        if (!this.listeners.has(listener)) continue;
        try {
          delivery.deliver(listener, delivery.event);
        } catch (err) {
          this.log.error({ err, collection: this.cursor.collection }, 'delivering a change failed');
        }
        if (++count % CLOCK_EVERY === 0 && performance.now() - start >= budget) {
          this.draining ??= new Promise<void>((resolve) => (this.drained = resolve));
          const handed = performance.now() - start;
          // Queued after the connections' own end-of-slice writes, so it sees what they cost.
          process.nextTick(() => {
            const total = performance.now() - start;
            if (total > 0) handingShare = Math.min(1, Math.max(0.02, 0.7 * handingShare + 0.3 * (handed / total)));
          });
          setImmediate(() => this.pump());
          return;
        }
      }
      this.outbox.shift();
    }
    this.finishDraining();
  }

  private finishDraining(): void {
    const drained = this.drained;
    this.draining = null;
    this.drained = null;
    drained?.();
  }
}
