import type { ZodType } from 'zod';
import { newId } from '@tavrin/model';
import type { Doc } from '../protocol';
import { liveError, type LiveError, type ValidationIssue } from '../errors';
import type { LocalStore } from './local-store';
import { LiveQuery, LocalCursor, type FindOptions, type Selector } from './live-query';
import { applyModifier, checkModifier, DIRECT_WRITE_OPERATORS, ModifierError, needsUpdater, type Modifier } from '../modifier-core';
import { loadModifierEngine } from './modifier-engine';
import { deepCopy, valueKey } from './values';

/** `(error, result)`: error is null on success. */
export type WriteCallback = (error: LiveError | null, result?: unknown) => void;

/** A direct write as it goes to the server. */
export type WriteRequest =
  | { op: 'insert'; doc: Doc }
  | { op: 'update'; selector: { _id: string }; modifier: Modifier }
  | { op: 'remove'; selector: { _id: string } };

/** What a collection needs from its connection to write. */
export interface WriteChannel {
  /** The method simulation now running, if any: writes made inside it stay local and belong to the call. */
  simulation(): { owner: string; touch(store: LocalStore): void } | undefined;
  /** Why nothing can be sent now (the connection is down), if so. */
  unavailable(): LiveError | undefined;
  /**
   * Sends a direct write and returns its id. Once its outcome is known the
   * write's pending operations are dropped, then `onDone` receives the outcome.
   */
  sendWrite(collection: string, request: WriteRequest, onDone: WriteCallback): string;
  /** A failure that no callback was there to receive. */
  unhandled(what: string, error: LiveError): void;
}

/**
 * A schema, or a function that loads one: an app may keep its schemas (and the
 * validation library) out of what it loads before the first screen. A write made
 * before the schema has arrived waits for it.
 */
export type SchemaSource = ZodType | (() => Promise<ZodType>);

export interface CollectionOptions {
  /** Checked on the client before a write is sent (the server checks again). */
  schema?: SchemaSource;
}

/** The local change a direct write makes at once. */
type LocalOp = { kind: 'insert'; doc: Doc } | { kind: 'update'; modifier: Modifier } | { kind: 'remove' };

/** A collection as the app sees it. */
export interface Collection<T extends Doc = Doc> {
  readonly name: string;
  find(selector?: Selector | string | null, options?: FindOptions): LocalCursor<T>;
  findOne(selector?: Selector | string | null, options?: FindOptions): T | undefined;
  insert(doc: Omit<T, '_id'> & { _id?: string }, callback?: WriteCallback): string;
  update(selector: string | { _id: string }, modifier: Modifier, callback?: WriteCallback): void;
  remove(selector: string | { _id: string }, callback?: WriteCallback): void;
  /** Loads a schema that was given as a loader, so that the first write need not wait for it. */
  preloadSchema(): Promise<void>;
}

/** A local collection: the documents the subscriptions brought, with this client's pending writes on top. */
export class LocalCollection<T extends Doc = Doc> implements Collection<T> {
  private readonly queries = new Map<string, WeakRef<LiveQuery>>();
  private readonly forget = new FinalizationRegistry<string>((key) => {
    if (this.queries.get(key)?.deref() === undefined) this.queries.delete(key);
  });

  /** The schema once known; see `setSchema`. */
  schema?: ZodType;
  private loadSchema?: () => Promise<ZodType>;
  private schemaArrival?: Promise<void>;

  constructor(
    readonly name: string,
    private readonly store: LocalStore,
    private readonly channel: WriteChannel,
    schema?: SchemaSource,
  ) {
    if (schema) this.setSchema(schema);
  }

  /** Sets the schema that writes are checked against, or how to load it. */
  setSchema(schema: SchemaSource): void {
    if (typeof schema === 'function') {
      this.loadSchema = schema;
      this.schema = undefined;
      this.schemaArrival = undefined;
    } else {
      this.schema = schema;
      this.loadSchema = undefined;
    }
  }

  /** Loads a schema given as a loader (once); resolves at once when there is nothing to load. */
  preloadSchema(): Promise<void> {
    if (this.schema || !this.loadSchema) return Promise.resolve();
    const load = this.loadSchema;
    this.schemaArrival ??= load().then(
      (schema) => {
        if (this.loadSchema === load) this.schema = schema;
      },
      (error: unknown) => {
        // The server checks every write again; a client that cannot load the schema only loses the early answer.
        this.schemaArrival = undefined;
        this.channel.unhandled(`${this.name} schema`, liveError('internal', undefined, (error as Error)?.message ?? 'Schema not loaded'));
      },
    );
    return this.schemaArrival;
  }

  /** Documents matching `selector` (an object, or an `_id`), reactive when read inside an effect. */
  find(selector?: Selector | string | null, options: FindOptions = {}): LocalCursor<T> {
    return new LocalCursor<T>(this.query(selector, options));
  }

  /** The first matching document, or undefined; reactive. */
  findOne(selector?: Selector | string | null, options: FindOptions = {}): T | undefined {
    return this.query(selector, { ...options, limit: 1 }).result.value[0] as T | undefined;
  }

  /** Adds a document, shown at once; returns its `_id` (a new one when the document has none). */
  insert(doc: Omit<T, '_id'> & { _id?: string }, callback?: WriteCallback): string {
    const id = typeof doc._id === 'string' && doc._id !== '' ? doc._id : newId();
    const full = { ...deepCopy(doc), _id: id } as Doc;
    this.write(id, { kind: 'insert', doc: full }, () => this.check(full), { op: 'insert', doc: full }, callback);
    return id;
  }

  /** Changes one document with a modifier (`{ $set: ... }`); a modifier the server would refuse is refused here at once. */
  update(selector: string | { _id: string }, modifier: Modifier, callback?: WriteCallback): void {
    const id = idOf(selector);
    const check = (): LiveError | undefined => {
      // the server's own check, made early: the same operators, the same strict arithmetic
      const current = this.store.get(id);
      let after: Doc | undefined;
      try {
        const checked = checkModifier(modifier, { operators: DIRECT_WRITE_OPERATORS, replacement: false });
        if (current) after = applyModifier(current, checked);
      } catch (e) {
        if (!(e instanceof ModifierError)) throw e;
        return liveError('badRequest', e.path === undefined ? undefined : [{ path: e.path, message: e.message }], e.message);
      }
      return after && this.check(after);
    };
    this.write(id, { kind: 'update', modifier }, check, { op: 'update', selector: { _id: id }, modifier }, callback);
  }

  /** Removes one document. */
  remove(selector: string | { _id: string }, callback?: WriteCallback): void {
    const id = idOf(selector);
    this.write(id, { kind: 'remove' }, () => undefined, { op: 'remove', selector: { _id: id } }, callback);
  }

  private write(
    id: string,
    op: LocalOp,
    check: () => LiveError | undefined,
    request: WriteRequest,
    callback: WriteCallback | undefined,
  ): void {
    const simulation = this.channel.simulation();
    if (simulation) {
      // a simulation only predicts what the server will do; its writes are never sent
      this.store.addOp(id, { ...op, owner: simulation.owner });
      simulation.touch(this.store);
      return;
    }
    const waits: Promise<void>[] = [];
    if (!this.schema && this.loadSchema) waits.push(this.preloadSchema());
    if (op.kind === 'update' && modifierNeedsEngine(op.modifier)) waits.push(loadModifierEngine());
    if (waits.length === 0) {
      this.send(id, op, check, request, callback);
      return;
    }
    // the schema and the modifier engine came, or could not come: check with what there is then
    void Promise.allSettled(waits).then(() => {
      if (op.kind === 'update' && modifierNeedsEngine(op.modifier)) {
        queueMicrotask(() => this.finish(request.op, callback, liveError('internal', undefined, 'The modifier engine could not be loaded')));
        return;
      }
      this.send(id, op, check, request, callback);
    });
  }

  private send(id: string, op: LocalOp, check: () => LiveError | undefined, request: WriteRequest, callback: WriteCallback | undefined): void {
    const refused = check() ?? this.channel.unavailable();
    if (refused) {
      queueMicrotask(() => this.finish(request.op, callback, refused));
      return;
    }
    // the channel undoes the write's local change before `onDone` runs
    const owner = this.channel.sendWrite(this.name, request, (error, result) => this.finish(request.op, callback, error, result));
    this.store.addOp(id, { ...op, owner });
  }

  private finish(op: string, callback: WriteCallback | undefined, error: LiveError | null, result?: unknown): void {
    if (callback) callback(error, result);
    else if (error) this.channel.unhandled(`${this.name}.${op}`, error);
  }

  private check(doc: Doc): LiveError | undefined {
    if (!this.schema) return undefined;
    const parsed = this.schema.safeParse(doc);
    if (parsed.success) return undefined;
    const issues: ValidationIssue[] = parsed.error.issues.map((issue) => ({
      path: issue.path.map(String).join('.'),
      message: issue.message,
    }));
    return liveError('validation', issues, issues[0]?.message);
  }

  private query(selector: Selector | string | null | undefined, options: FindOptions): LiveQuery {
    const normalized: Selector = typeof selector === 'string' ? { _id: selector } : (selector ?? {});
    const key = valueKey([normalized, options.sort, options.skip, options.limit, options.fields]);
    const existing = this.queries.get(key)?.deref();
    if (existing) return existing;
    const query = new LiveQuery(this.store, normalized, options);
    this.queries.set(key, new WeakRef(query));
    this.forget.register(query, key);
    return query;
  }
}

/** A modifier that cannot apply until the engine is in (one that is malformed is refused by the check itself). */
function modifierNeedsEngine(modifier: Modifier): boolean {
  try {
    return needsUpdater(modifier);
  } catch {
    return false;
  }
}

function idOf(selector: string | { _id: string }): string {
  const id = typeof selector === 'string' ? selector : selector?._id;
  if (typeof id !== 'string' || id === '') throw new TypeError('A write names one document by its _id');
  return id;
}
