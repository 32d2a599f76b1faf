/**
 * One run of a publication for one connection. It publishes into the
 * connection's merge box: through shared observers for the cursors the handler
 * returns, or documents the handler adds itself.
 */
import { USERS_COLLECTION } from '../protocol';
import { Cursor } from './cursor';
import type { DocEvent } from './doc-event';
import type { MergeBox } from './merge-box';
import type { Observer, ObserverListener } from './observer';
import type { ObserverRegistry } from './observer-registry';
import { inSlices } from './slices';
import type { DocumentStore } from './store';
import type { ConnectionInfo, Fields, PublicationContext, PublicationHandler, ZodTuple } from './types';

export interface PublicationDefinition {
  name: string;
  args: ZodTuple;
  handler: PublicationHandler<ZodTuple>;
}

/** What a subscription needs of its connection. */
export interface SubscriptionHost {
  readonly connection: ConnectionInfo;
  readonly store: DocumentStore;
  readonly registry: ObserverRegistry;
  readonly mergeBox: MergeBox;
  sendReady(id: string): void;
  /** The subscription ended by itself (stopped or failed): answer `nosub`. */
  ended(subscription: Subscription, error?: unknown): void;
  /** The handler asked to run again: replace this run with a new one. */
  rerun(subscription: Subscription): void;
}

/** One cursor of one subscription, as a publisher in the merge box. */
class CursorSource implements ObserverListener {
  constructor(
    private readonly box: MergeBox,
    readonly observer: Observer,
  ) {}

  added(id: string, fields: Fields, event: DocEvent): void {
    this.box.added(this, this.observer.cursor.collection, id, fields, event);
  }

  changed(id: string, fields: Fields, event: DocEvent): void {
    this.box.changed(this, this.observer.cursor.collection, id, fields, event);
  }

  removed(id: string, event: DocEvent): void {
    this.box.removed(this, this.observer.cursor.collection, id, event);
  }

  /** Hands over one of the documents the observer held when this source attached, unless a change brought it already. */
  initial(id: string): void {
    const fields = this.observer.current(id);
    const { collection } = this.observer.cursor;
    if (fields && !this.box.publishes(this, collection, id)) this.box.added(this, collection, id, fields);
  }

  withdraw(): void {
    this.observer.detach(this);
    const { collection } = this.observer.cursor;
    for (const id of this.observer.ids()) this.box.removed(this, collection, id);
  }
}

export class Subscription implements PublicationContext {
  readonly connection: ConnectionInfo;
  readonly store: DocumentStore;
  stopped = false;
  readySent = false;
  /** Settles once the run is ready, over, or (for a handler that publishes by itself) has returned. */
  readonly settled: Promise<void>;
  private settle!: () => void;
  private observers: Observer[] = [];
  private sources: CursorSource[] = [];
  private own: Map<string, Map<string, Fields>> | undefined;
  private stopCallbacks: (() => void)[] | undefined;

  constructor(
    private readonly host: SubscriptionHost,
    readonly id: string,
    readonly definition: PublicationDefinition,
    readonly args: unknown[],
    readonly userId: string | null,
    /** The earlier run this one replaces after a login change; it keeps publishing until this one is ready. */
    private previous?: Subscription,
  ) {
    this.connection = host.connection;
    this.store = host.store;
    this.settled = new Promise((resolve) => (this.settle = resolve));
  }

  async start(): Promise<void> {
    try {
      const result = await this.definition.handler(this, ...args(this.args));
      if (this.stopped) return;
      if (result === undefined) {
        this.settle();
        return;
      }
      const cursors = Array.isArray(result) ? result : [result];
      if (!cursors.every((item) => item instanceof Cursor)) {
        throw new TypeError(`publication ${this.definition.name} returned something other than cursors`);
      }
      for (const cursor of cursors) this.observers.push(this.host.registry.acquire(cursor));
      await Promise.all(this.observers.map((observer) => observer.ready));
      if (this.stopped) return;
      const box = this.host.mergeBox;
      for (const observer of this.observers) {
        const source = new CursorSource(box, observer);
        this.sources.push(source);
        const ids = observer.attachLater(source);
        // A big result set goes out a slice at a time, in batches, so no other client waits behind it.
        const sent = await inSlices(ids.length, (i) => source.initial(ids[i]!), () => this.stopped, (work) => box.batchAdds(work));
        if (!sent) return;
      }
      this.ready();
    } catch (e) {
      this.error(e);
    }
  }

  // ------------------------------------------------------------ PublicationContext

  added(collection: string, id: string, fields: Fields): void {
    if (this.stopped) return;
    const own = (this.own ??= new Map());
    let docs = own.get(collection);
    if (!docs) own.set(collection, (docs = new Map()));
    const copy = clean(collection, fields);
    docs.set(id, copy);
    this.host.mergeBox.added(this, collection, id, copy);
  }

  changed(collection: string, id: string, fields: Fields): void {
    if (this.stopped) return;
    const docs = this.own?.get(collection);
    const before = docs?.get(id);
    if (!docs || !before) {
      this.added(collection, id, fields);
      return;
    }
    const next: Fields = { ...before };
    for (const [key, value] of Object.entries(clean(collection, fields, true))) {
      if (value === undefined) delete next[key];
      else next[key] = value;
    }
    docs.set(id, next);
    this.host.mergeBox.changed(this, collection, id, next);
  }

  removed(collection: string, id: string): void {
    if (this.stopped) return;
    if (this.own?.get(collection)?.delete(id)) this.host.mergeBox.removed(this, collection, id);
  }

  ready(): void {
    if (this.stopped || this.readySent) return;
    this.readySent = true;
    const previous = this.previous;
    this.previous = undefined;
    // The client already saw `ready` for this id from the run being replaced.
    if (!previous?.readySent) this.host.sendReady(this.id);
    previous?.teardown();
    this.settle();
  }

  error(e: unknown): void {
    if (this.stopped) return;
    this.teardown();
    this.host.ended(this, e);
  }

  onStop(fn: () => void): void {
    if (this.stopped) fn();
    else (this.stopCallbacks ??= []).push(fn);
  }

  stop(): void {
    if (this.stopped) return;
    this.teardown();
    this.host.ended(this);
  }

  rerun(): void {
    if (this.stopped) return;
    this.host.rerun(this);
  }

  // ------------------------------------------------------------ lifecycle

  /** Withdraws every document this run published (and the replaced run's) and stops its observers. */
  teardown(): void {
    this.finish(true);
  }

  /** Like teardown, for a connection that is gone: nothing is sent, only observers are let go. */
  abandon(): void {
    this.finish(false);
  }

  private finish(withdraw: boolean): void {
    if (this.stopped) return;
    this.stopped = true;
    this.previous?.finish(withdraw);
    this.previous = undefined;
    for (const source of this.sources) {
      if (withdraw) source.withdraw();
      else source.observer.detach(source);
    }
    for (const observer of this.observers) this.host.registry.release(observer);
    this.sources = [];
    this.observers = [];
    if (this.own && withdraw) {
      for (const [collection, docs] of this.own) for (const id of docs.keys()) this.host.mergeBox.removed(this, collection, id);
    }
    this.own = undefined;
    const callbacks = this.stopCallbacks ?? [];
    this.stopCallbacks = undefined;
    for (const callback of callbacks) {
      try {
        callback();
      } catch {
        // A stop callback's failure must not keep the others from running.
      }
    }
    this.settle();
  }
}

/** A publication's own fields, copied; on users, never `services`. */
function clean(collection: string, fields: Fields, keepUndefined = false): Fields {
  const out: Fields = {};
  for (const [key, value] of Object.entries(fields)) {
    if (key === '_id' || (collection === USERS_COLLECTION && key === 'services')) continue;
    if (value === undefined && !keepUndefined) continue;
    out[key] = value;
  }
  return out;
}

function args(values: unknown[]): never {
  return values as never;
}
