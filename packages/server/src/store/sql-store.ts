/**
 * The document store over SQL (SQLite or PostgreSQL). `SqlStore` is what
 * callers hold; a transaction hands its work a `TransactionStore` bound to the
 * open transaction. Writes buffer their change notices and raise them after
 * commit, synchronously and in the writer's async context, before the write's
 * promise settles.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { sql, type Kysely } from 'kysely';
import type { Doc } from '@tavrin/live/protocol';
import type {
  ChangeListener,
  ChangeNotice,
  DocumentStore,
  FindOptions,
  Modifier,
  Selector,
  UpdateOptions,
  UpdateResult,
} from '@tavrin/live/store';
import { applyModifier, checkModifier, ModifierError, stampInsert, upsertDocument, type CheckedModifier } from '@tavrin/live/store';
import { deepCopy, isPlainObject } from '@tavrin/live/values';
import { KEY_FIELDS } from '@tavrin/live/store';
import { newId } from '@tavrin/model';
import { createHash } from 'node:crypto';
import { fromStored, keyValuesOf, storedFields, toStored, type StoredDocument } from './documents';
import type { Engine, StoreLogger } from './engine';
import { isUniqueViolation, StoreError } from './errors';
import { encodePayload, MAX_PAYLOAD_BYTES, payloadAroundKeys, quoteIdentifier } from './notify';
import { countDistinctValues, countDocuments, documentById, explainFind, findDocuments, findDocumentsNow, scanDocuments, type ReadTarget } from './query';
import type { CollectionInfo } from './schema';
import { sameDocument } from './same-document';
import { KeyedLock } from './keyed-lock';

/** A modifier's fault, as the store's own refusal. */
function asStoreError(error: unknown): unknown {
  return error instanceof ModifierError ? new StoreError('badModifier', error.message, { cause: error }) : error;
}

/** Runs a modifier step; its faults become the store's `bad-modifier`. */
function modifierStep<T>(step: () => T): T {
  try {
    return step();
  } catch (error) {
    throw asStoreError(error);
  }
}

/** The `_id` of a selector that names one document by it and nothing else, which the by-id path serves. */
function selectedId(selector: Selector): string | undefined {
  if (!isPlainObject(selector)) return undefined;
  let id: unknown;
  let count = 0;
  for (const key in selector) {
    if (++count > 1 || key !== '_id') return undefined;
    id = selector[key];
  }
  return typeof id === 'string' ? id : undefined;
}

const KEY_FIELD_NAMES: ReadonlySet<string> = new Set(KEY_FIELDS);

/**
 * A modifier that PostgreSQL can apply by itself, as `(doc || set) - unset`: `$set` and
 * `$unset` of top-level fields that are no key field (so the notice's key values are the
 * same before and after, and can be read off the new row). Undefined for anything else,
 * and for values the store would refuse, which the other way reports as it always has.
 */
function topLevelPatch(checked: CheckedModifier, timestamps: boolean, now: Date): { set: string; unset: string[] } | undefined {
  if (checked.kind !== 'operators') return undefined;
  const set: Record<string, unknown> = {};
  const unset: string[] = [];
  for (const [operator, fields] of Object.entries(checked.operators)) {
    if (operator !== '$set' && operator !== '$unset') return undefined;
    for (const [path, value] of Object.entries(fields)) {
      if (path.includes('.') || value === undefined || KEY_FIELD_NAMES.has(path)) return undefined;
      if (timestamps && (path === 'createdAt' || path === 'updatedAt')) return undefined;
      if (operator === '$set') set[path] = value;
      else unset.push(path);
    }
  }
  if (timestamps) set.updatedAt = now;
  try {
    // Copied first, as the modifier would copy them (a value that cannot be copied fails the same way there).
    return { set: storedFields(deepCopy(set)), unset };
  } catch {
    return undefined;
  }
}

/**
 * The one statement of a patch by `_id`: it changes the row only when the patch changes
 * it, and sends the notice from the new row in the statement's own transaction. The
 * notice decodes as `encodePayload`'s would, down to going without key values when they
 * would not fit.
 */
function patchStatement(table: string, notify: boolean): { name: string; text: string } {
  const key = `${notify ? 'n' : '-'}${table}`;
  let statement = patchStatements.get(key);
  if (!statement) patchStatements.set(key, (statement = makePatchStatement(table, notify)));
  return statement;
}

const patchStatements = new Map<string, { name: string; text: string }>();

function makePatchStatement(table: string, notify: boolean): { name: string; text: string } {
  const next = '(doc || CAST($2 AS jsonb)) - CAST($3 AS text[])';
  const update = `UPDATE ${quoteIdentifier(table)} SET doc = ${next} WHERE _id = CAST($1 AS text) AND doc <> ${next} RETURNING doc`;
  // Each key field that is there, null included, as keyValuesOf takes them (scalar tests: cheaper than expanding the row).
  const keys = KEY_FIELDS.map((field) => {
    if (!/^[A-Za-z_]+$/.test(field)) throw new Error(`unexpected key field ${field}`);
    return `CASE WHEN changed.doc ? '${field}' THEN jsonb_build_object('${field}', changed.doc -> '${field}') ELSE '{}'::jsonb END`;
  });
  // jsonb's text spaces its members, so a payload near the limit may go without keys where the other way's would not: the safe side.
  const text = notify
    ? `WITH changed AS (${update})
      SELECT changed.doc::text AS doc, pg_notify(CAST($4 AS text), CASE WHEN octet_length(p.full) <= ${MAX_PAYLOAD_BYTES} THEN p.full ELSE CAST($6 AS text) END) AS sent
      FROM changed,
        LATERAL (SELECT (${keys.join(' || ')})::text AS keys) k,
        LATERAL (SELECT CAST($5 AS text) || k.keys || ',"after":' || k.keys || '}}' AS full) p`
    : `WITH changed AS (${update}) SELECT changed.doc::text AS doc FROM changed`;
  return { name: `tavrin_patch_${createHash('sha256').update(text).digest('hex').slice(0, 24)}`, text };
}

/** Tries of an update by `_id` that writes only if the document is still as read, before it takes the row lock instead. */
const COMPARE_AND_SET_TRIES = 3;

/** Rows deleted per statement, well inside both engines' parameter limits. */
const DELETE_CHUNK = 500;

interface TransactionToken {
  active: boolean;
}

/** An open write transaction: its connection and the notices it will raise on commit. */
interface WriteState {
  db: Kysely<any>;
  notices: ChangeNotice[];
}

export interface StoreCoreOptions {
  engine: Engine;
  collections: ReadonlyMap<string, CollectionInfo>;
  logger: StoreLogger;
  clock: () => Date;
  /** This store's identity in cross-process notices. */
  instanceId: string;
  /** PostgreSQL only: the channel writes NOTIFY on. */
  channel?: string;
  onClose?: () => Promise<void>;
  /** PostgreSQL only: whether the connection that hears other processes' writes is up. */
  changeFeedConnected?: () => boolean;
}

/** What both the store and its transaction views share. */
class StoreCore {
  readonly listeners = new Set<ChangeListener>();
  readonly transactions = new AsyncLocalStorage<TransactionToken>();
  closed = false;

  constructor(readonly options: StoreCoreOptions) {}

  get engine(): Engine {
    return this.options.engine;
  }

  collection(name: string): CollectionInfo {
    if (this.closed) throw new StoreError('closed');
    const info = typeof name === 'string' ? this.options.collections.get(name) : undefined;
    if (!info) throw new StoreError('unknownCollection', JSON.stringify(String(name).slice(0, 60)));
    return info;
  }

  target(info: CollectionInfo, db: Kysely<any>, lock: boolean | 'skipLocked' = false): ReadTarget {
    return { db, dialect: this.engine.dialect, table: info.table, lock };
  }

  /** Runs a write in its own transaction; refuses to run inside one of this store's transactions, which it would wait for. */
  write<T>(work: (state: WriteState) => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new StoreError('closed'));
    if (this.transactions.getStore()?.active) return Promise.reject(new StoreError('writeOutsideTransaction'));
    const notices: ChangeNotice[] = [];
    return this.engine
      .write(
        (db) => work({ db, notices }),
        () => this.deliver(notices),
      )
      .catch((error: unknown) => {
        // Callers branch on our codes, not on each engine's own.
        if (isUniqueViolation(error)) throw new StoreError('uniqueViolation', undefined, { cause: error });
        throw error;
      });
  }

  /** As `write`, for work the engine runs synchronously (SQLite's by-id path). */
  writeSync<T>(work: (notices: ChangeNotice[]) => T): Promise<T> {
    if (this.closed) return Promise.reject(new StoreError('closed'));
    if (this.transactions.getStore()?.active) return Promise.reject(new StoreError('writeOutsideTransaction'));
    const notices: ChangeNotice[] = [];
    return this.engine.writeSync!(
      () => work(notices),
      () => this.deliver(notices),
    ).catch((error: unknown) => {
      if (isUniqueViolation(error)) throw new StoreError('uniqueViolation', undefined, { cause: error });
      throw error;
    });
  }

  /** True when `update` can go by the engine's synchronous by-id path. */
  canUpdateById(selector: Selector, options: UpdateOptions = {}): boolean {
    return this.engine.documents !== undefined && !options.multi && selectedId(selector) !== undefined;
  }

  /**
   * One document by `_id` through the engine's prepared statements, inside the write
   * transaction already open: the same read, modifier, checks, write and notice as
   * `update`, without building a query.
   */
  updateById(notices: ChangeNotice[], info: CollectionInfo, selector: Selector, modifier: Modifier, options: UpdateOptions = {}): UpdateResult {
    const documents = this.engine.documents!;
    const id = selectedId(selector)!;
    const checked: CheckedModifier = modifierStep(() => checkModifier(modifier));
    const context = { now: this.options.clock(), timestamps: info.timestamps };
    const text = documents.get(info.table, id);
    if (text === undefined) {
      if (!options.upsert) return { matched: 0 };
      const input = modifierStep(() => upsertDocument(selector, checked, context, () => newId()));
      // Already stamped as an insert; its `_id` is the selector's.
      const stored = toStored(input);
      if (!documents.add(info.table, id, stored.text)) throw new StoreError('duplicateKey', JSON.stringify(id));
      notices.push({ collection: info.name, id, keys: { before: null, after: keyValuesOf(stored.doc) }, doc: stored.doc });
      return { matched: 0, insertedId: id };
    }
    const before = fromStored(text);
    const next = modifierStep(() => applyModifier(before, checked, context));
    if (!sameDocument(before, next)) {
      const stored = toStored(next);
      documents.put(info.table, id, stored.text);
      notices.push({ collection: info.name, id, keys: { before: keyValuesOf(before), after: keyValuesOf(stored.doc) }, doc: stored.doc });
    }
    return { matched: 1 };
  }

  /**
   * PostgreSQL: one document by `_id` in two round trips instead of a transaction's
   * five. It reads the document, works out the new one, and writes it with one
   * statement that changes the row only if it still holds exactly what was read
   * (and sends the notice in that statement's own transaction). Another writer in
   * between makes it read again; undefined when it should go the locking way
   * (an upsert that inserts, or too many writers at once).
   */
  async updateByIdChecked(info: CollectionInfo, selector: Selector, modifier: Modifier, options: UpdateOptions = {}): Promise<UpdateResult | undefined> {
    if (this.transactions.getStore()?.active) throw new StoreError('writeOutsideTransaction');
    const id = selectedId(selector)!;
    const checked: CheckedModifier = modifierStep(() => checkModifier(modifier));
    const patched = await this.patchById(info, id, checked);
    if (patched) return patched;
    const db = this.engine.reader;
    const table = sql.id(info.table);
    for (let attempt = 0; attempt < COMPARE_AND_SET_TRIES; attempt++) {
      // As text: jsonb's own text form, so the comparison below sees exactly what was read.
      const read = await sql<{ doc: string }>`SELECT doc::text AS doc FROM ${table} WHERE _id = ${id}`.execute(db);
      const text = read.rows[0]?.doc;
      if (text === undefined) return options.upsert ? undefined : { matched: 0 };
      const before = fromStored(text);
      const next = modifierStep(() => applyModifier(before, checked, { now: this.options.clock(), timestamps: info.timestamps }));
      if (sameDocument(before, next)) return { matched: 1 };
      const stored = toStored(next);
      const notice: ChangeNotice = { collection: info.name, id, keys: { before: keyValuesOf(before), after: keyValuesOf(stored.doc) }, doc: stored.doc };
      const channel = this.options.channel;
      const announce = channel ? sql`pg_notify(${channel}, ${encodePayload(this.options.instanceId, notice)})` : sql`1`;
      let written: number;
      try {
        const result = await sql`WITH changed AS (UPDATE ${table} SET doc = CAST(${stored.text} AS jsonb) WHERE _id = ${id} AND doc = CAST(${text} AS jsonb) RETURNING _id)
          SELECT ${announce} FROM changed`.execute(db);
        written = result.rows.length;
      } catch (error) {
        if (isUniqueViolation(error)) throw new StoreError('uniqueViolation', undefined, { cause: error });
        throw error;
      }
      if (written === 1) {
        this.deliver([notice]);
        return { matched: 1 };
      }
    }
    return undefined;
  }

  /**
   * PostgreSQL: a patch (see `topLevelPatch`) by `_id` in one round trip, as one statement.
   * Undefined when the modifier is no patch, or when the statement changed nothing (no such
   * document, or the patch leaves it as it was): the reading way then answers, as before.
   */
  private async patchById(info: CollectionInfo, id: string, checked: CheckedModifier): Promise<UpdateResult | undefined> {
    const { engine } = this;
    if (!engine.prepared) return undefined;
    const patch = topLevelPatch(checked, info.timestamps, this.options.clock());
    if (!patch) return undefined;
    const channel = this.options.channel;
    const statement = patchStatement(info.table, channel !== undefined);
    const values: unknown[] = [id, patch.set, patch.unset];
    if (channel !== undefined) {
      const payload = payloadAroundKeys(this.options.instanceId, info.name, id);
      values.push(channel, payload.head, payload.withoutKeys);
    }
    let rows: Record<string, unknown>[];
    try {
      rows = await engine.prepared(statement.name, statement.text, values);
    } catch (error) {
      if (isUniqueViolation(error)) throw new StoreError('uniqueViolation', undefined, { cause: error });
      throw error;
    }
    const text = rows[0]?.doc;
    if (typeof text !== 'string') return undefined;
    const doc = fromStored(text);
    const keys = keyValuesOf(doc);
    this.deliver([{ collection: info.name, id, keys: { before: keys, after: keyValuesOf(doc) }, doc }]);
    return { matched: 1 };
  }

  deliver(notices: readonly ChangeNotice[]): void {
    for (const notice of notices) {
      for (const listener of [...this.listeners]) {
        try {
          listener(notice);
        } catch (error) {
          this.options.logger.error(
            { err: error instanceof Error ? { message: error.message, stack: error.stack } : { message: String(error) }, collection: notice.collection, id: notice.id },
            'change listener failed',
          );
        }
      }
    }
  }

  private async record(state: WriteState, notice: ChangeNotice): Promise<void> {
    state.notices.push(notice);
    const channel = this.options.channel;
    if (channel) {
      // Sent inside the transaction, so other processes hear of the write when, and only if, it commits.
      await sql`SELECT pg_notify(${channel}, ${encodePayload(this.options.instanceId, notice)})`.execute(state.db);
    }
  }

  /** A new document's stored form: its `_id` given or made, stamped as the collection asks. */
  private storedInsert(info: CollectionInfo, input: Record<string, unknown>): StoredDocument {
    if (!isPlainObject(input)) throw new StoreError('badDocument', 'a document is an object');
    const id = input._id === undefined ? newId() : input._id;
    return toStored(stampInsert({ _id: id, ...input } as Doc, { now: this.options.clock(), timestamps: info.timestamps }));
  }

  /** As `insert`, on the engine's synchronous path inside its open write. */
  insertNow(notices: ChangeNotice[], info: CollectionInfo, input: Record<string, unknown>): Doc {
    const stored = this.storedInsert(info, input);
    if (!this.engine.documents!.add(info.table, stored.doc._id, stored.text)) throw new StoreError('duplicateKey', JSON.stringify(stored.doc._id));
    notices.push({ collection: info.name, id: stored.doc._id, keys: { before: null, after: keyValuesOf(stored.doc) }, doc: stored.doc });
    return fromStored(JSON.parse(stored.text));
  }

  async insert(state: WriteState, info: CollectionInfo, input: Record<string, unknown>): Promise<Doc> {
    const stored = this.storedInsert(info, input);
    const dialect = this.engine.dialect;
    // ON CONFLICT instead of a caught error: a failed statement would abort a PostgreSQL transaction.
    const result = await sql`INSERT INTO ${sql.id(info.table)} (_id, doc) VALUES (${stored.doc._id}, ${dialect.jsonValue(stored.text)}) ON CONFLICT (_id) DO NOTHING`.execute(
      state.db,
    );
    if (Number(result.numAffectedRows ?? 0) !== 1) throw new StoreError('duplicateKey', JSON.stringify(stored.doc._id));
    await this.record(state, { collection: info.name, id: stored.doc._id, keys: { before: null, after: keyValuesOf(stored.doc) }, doc: stored.doc });
    return fromStored(JSON.parse(stored.text));
  }

  async update(state: WriteState, info: CollectionInfo, selector: Selector, modifier: Modifier, options: UpdateOptions = {}): Promise<UpdateResult> {
    const checked: CheckedModifier = modifierStep(() => checkModifier(modifier));
    const matches = await findDocuments(this.target(info, state.db, true), selector, options.multi ? undefined : { limit: 1 });
    const context = { now: this.options.clock(), timestamps: info.timestamps };
    const dialect = this.engine.dialect;
    for (const before of matches) {
      const next = modifierStep(() => applyModifier(before, checked, context));
      if (sameDocument(before, next)) continue;
      const stored = toStored(next);
      await sql`UPDATE ${sql.id(info.table)} SET doc = ${dialect.jsonValue(stored.text)} WHERE _id = ${before._id}`.execute(state.db);
      await this.record(state, {
        collection: info.name,
        id: before._id,
        keys: { before: keyValuesOf(before), after: keyValuesOf(stored.doc) },
        doc: stored.doc,
      });
    }
    if (matches.length === 0 && options.upsert) {
      const doc = modifierStep(() => upsertDocument(selector, checked, context, () => newId()));
      const inserted = await this.insert(state, { ...info, timestamps: false }, doc);
      return { matched: 0, insertedId: inserted._id };
    }
    return { matched: matches.length };
  }

  async remove(state: WriteState, info: CollectionInfo, selector: Selector): Promise<number> {
    const matches = await findDocuments(this.target(info, state.db, true), selector);
    const dialect = this.engine.dialect;
    for (let start = 0; start < matches.length; start += DELETE_CHUNK) {
      const ids = matches.slice(start, start + DELETE_CHUNK).map((doc) => doc._id);
      await sql`DELETE FROM ${sql.id(info.table)} WHERE ${dialect.idIn(ids)}`.execute(state.db);
    }
    for (const doc of matches) {
      await this.record(state, { collection: info.name, id: doc._id, keys: { before: keyValuesOf(doc), after: null }, doc: null });
    }
    return matches.length;
  }
}

/** The store's view inside one transaction: reads see its writes; notices wait for its commit. */
class TransactionStore implements DocumentStore {
  constructor(
    private readonly core: StoreCore,
    private readonly state: WriteState,
  ) {}

  async find<T extends Doc = Doc>(collection: string, selector: Selector, options?: FindOptions): Promise<T[]> {
    const target = this.core.target(this.core.collection(collection), this.state.db, options?.forUpdate ?? false);
    return findDocuments(target, selector, options) as Promise<T[]>;
  }

  async findOne<T extends Doc = Doc>(collection: string, selector: Selector, options?: Omit<FindOptions, 'limit'>): Promise<T | undefined> {
    return (await this.find<T>(collection, selector, { ...options, limit: 1 }))[0];
  }

  async count(collection: string, selector: Selector): Promise<number> {
    return countDocuments(this.core.target(this.core.collection(collection), this.state.db), selector);
  }

  async insert<T extends Doc = Doc>(collection: string, doc: Omit<T, '_id'> & { _id?: string }): Promise<T> {
    return this.core.insert(this.state, this.core.collection(collection), doc) as Promise<T>;
  }

  async update(collection: string, selector: Selector, modifier: Modifier, options?: UpdateOptions): Promise<UpdateResult> {
    const info = this.core.collection(collection);
    if (this.core.canUpdateById(selector, options)) return this.core.updateById(this.state.notices, info, selector, modifier, options);
    return this.core.update(this.state, info, selector, modifier, options);
  }

  async remove(collection: string, selector: Selector): Promise<number> {
    return this.core.remove(this.state, this.core.collection(collection), selector);
  }

  /** A transaction inside a transaction joins it. */
  transaction<T>(work: (store: DocumentStore) => Promise<T>): Promise<T> {
    return work(this);
  }

  onChange(listener: ChangeListener): () => void {
    this.core.listeners.add(listener);
    return () => {
      this.core.listeners.delete(listener);
    };
  }

  close(): Promise<void> {
    return Promise.reject(new Error('close the store, not its transaction'));
  }
}

/**
 * What a synchronous write sees (SQLite): reads on the writer connection, so
 * they see this write's own inserts and no other write can come between them.
 */
export interface StoreNow {
  findById<T extends Doc = Doc>(collection: string, id: string): T | undefined;
  /** Every match, in `_id` order. */
  find<T extends Doc = Doc>(collection: string, selector: Selector): T[];
  insert<T extends Doc = Doc>(collection: string, doc: Omit<T, '_id'> & { _id?: string }): T;
}

export class SqlStore implements DocumentStore {
  private readonly core: StoreCore;
  private readonly localLocks = new KeyedLock();

  constructor(options: StoreCoreOptions) {
    this.core = new StoreCore(options);
  }

  /** 'sqlite' or 'postgres'. */
  get engine(): 'sqlite' | 'postgres' {
    return this.core.engine.dialect.name;
  }

  /** This store's identity in notices that cross processes. */
  get instanceId(): string {
    return this.core.options.instanceId;
  }

  /** The declared collections. */
  get collections(): string[] {
    return [...this.core.options.collections.keys()];
  }

  async find<T extends Doc = Doc>(collection: string, selector: Selector, options?: FindOptions): Promise<T[]> {
    const info = this.core.collection(collection);
    const { readById } = this.core.engine;
    // Most reads name one document (a caller, a practice, a pet): on SQLite those skip query building.
    const id = readById ? selectedId(selector) : undefined;
    if (id !== undefined) return documentById(readById!(info.table, id), options) as T[];
    return findDocuments(this.core.target(info, this.core.engine.reader), selector, options) as Promise<T[]>;
  }

  async findOne<T extends Doc = Doc>(collection: string, selector: Selector, options?: Omit<FindOptions, 'limit'>): Promise<T | undefined> {
    return (await this.find<T>(collection, selector, { ...options, limit: 1 }))[0];
  }

  async scan(collection: string, selector: Selector, onPage: (docs: Doc[]) => void): Promise<void> {
    const info = this.core.collection(collection);
    return scanDocuments(this.core.target(info, this.core.engine.reader), selector, onPage);
  }

  async count(collection: string, selector: Selector): Promise<number> {
    const info = this.core.collection(collection);
    return countDocuments(this.core.target(info, this.core.engine.reader), selector);
  }

  /** How many different values the scalar `field` takes among the matches of `selector`. */
  async countDistinct(collection: string, field: string, selector: Selector): Promise<number> {
    const info = this.core.collection(collection);
    return countDistinctValues(this.core.target(info, this.core.engine.reader), field, selector);
  }

  async insert<T extends Doc = Doc>(collection: string, doc: Omit<T, '_id'> & { _id?: string }): Promise<T> {
    const info = this.core.collection(collection);
    // SQLite: one synchronous step on the writer, with no query to build and no turn of the event loop held open.
    if (this.core.engine.writeSync) return this.core.writeSync((notices) => this.core.insertNow(notices, info, doc)) as Promise<T>;
    return this.core.write((state) => this.core.insert(state, info, doc)) as Promise<T>;
  }

  async update(collection: string, selector: Selector, modifier: Modifier, options?: UpdateOptions): Promise<UpdateResult> {
    const info = this.core.collection(collection);
    if (this.core.canUpdateById(selector, options) && this.core.engine.writeSync) {
      return this.core.writeSync((notices) => this.core.updateById(notices, info, selector, modifier, options));
    }
    if (this.core.engine.dialect.name === 'postgres' && !options?.multi && selectedId(selector) !== undefined) {
      const done = await this.core.updateByIdChecked(info, selector, modifier, options);
      if (done) return done;
    }
    return this.core.write((state) => this.core.update(state, info, selector, modifier, options));
  }

  async remove(collection: string, selector: Selector): Promise<number> {
    const info = this.core.collection(collection);
    return this.core.write((state) => this.core.remove(state, info, selector));
  }

  transaction<T>(work: (store: DocumentStore) => Promise<T>): Promise<T> {
    const token: TransactionToken = { active: true };
    return this.core
      .write((state) => this.core.transactions.run(token, () => work(new TransactionStore(this.core, state))))
      .finally(() => {
        token.active = false;
      });
  }

  onChange(listener: ChangeListener): () => void {
    this.core.listeners.add(listener);
    return () => {
      this.core.listeners.delete(listener);
    };
  }

  /** The engine's query plan for a selector (which indexes serve it). */
  async explain(collection: string, selector: Selector): Promise<string> {
    const info = this.core.collection(collection);
    return explainFind(this.core.target(info, this.core.engine.reader), selector);
  }

  /** Whether `writeNow` is available: SQLite, whose writer answers synchronously. */
  get canWriteNow(): boolean {
    return this.core.engine.writeSync !== undefined;
  }

  /**
   * SQLite: runs synchronous `work` as one write transaction, its reads and
   * writes together in one step with no other write before its commit. For a
   * decision that must see exactly what it writes beside: it holds the writer
   * only as long as the work itself, and never across a turn of the event loop.
   */
  writeNow<T>(work: (store: StoreNow) => T): Promise<T> {
    const { core } = this;
    const documents = core.engine.documents;
    if (!documents || !core.engine.writeSync) return Promise.reject(new Error('writeNow needs the SQLite engine'));
    return core.writeSync((notices) => {
      // The reader's Kysely only turns a selector into SQL text; the rows come from the writer.
      const compiler = core.engine.reader;
      const view: StoreNow = {
        findById: <T extends Doc>(collection: string, id: string) => {
          const text = documents.get(core.collection(collection).table, id);
          return text === undefined ? undefined : (fromStored(text) as T);
        },
        find: <T extends Doc>(collection: string, selector: Selector) =>
          findDocumentsNow(core.target(core.collection(collection), compiler), selector, (query) => documents.all(query)) as T[],
        insert: <T extends Doc>(collection: string, doc: Omit<T, '_id'> & { _id?: string }) =>
          core.insertNow(notices, core.collection(collection), doc) as T,
      };
      return work(view);
    });
  }

  /** Runs `work` while holding `key`, against every process on this database (SQLite: one process, so an in-process lock). */
  withLock<T>(key: string, work: () => Promise<T>): Promise<T> {
    const { engine } = this.core;
    return engine.withLock ? engine.withLock(key, work) : this.localLocks.run(key, work);
  }

  /**
   * Whether this store hears every write to its database: always with SQLite (one
   * process); with PostgreSQL while the LISTEN connection is up.
   */
  changeFeedConnected(): boolean {
    return this.core.options.changeFeedConnected?.() ?? true;
  }

  /** Raises notices that came from another process (no `doc`); the PostgreSQL listener calls this. */
  raiseForeign(notices: readonly ChangeNotice[]): void {
    this.core.deliver(notices);
  }

  async close(): Promise<void> {
    if (this.core.closed) return;
    this.core.closed = true;
    await this.core.options.onClose?.();
    await this.core.engine.close();
    this.core.listeners.clear();
  }
}
