/**
 * What the live server needs of a document store. The reference server's SQL store
 * implements it; `MemoryStore` (memory-store.ts) implements it for tests.
 *
 * Documents hold real `Date` values at this interface; how a store keeps them is
 * its own affair.
 */
import type { Doc } from '../protocol';
import type { Modifier } from '../modifier';

/** A Mongo-style selector (`{ vetId: 'x', age: { $gt: 3 } }`). */
export type Selector = Record<string, unknown>;

export type { Modifier } from '../modifier';

/** 1 ascending, -1 descending, in key order. */
export type SortSpec = Record<string, 1 | -1>;

/** Field projection: all 1 (only these, plus `_id`) or all 0 (all but these); `_id: 0` may join either. */
export type FieldSpec = Record<string, 0 | 1>;

export interface FindOptions {
  sort?: SortSpec;
  limit?: number;
  skip?: number;
  fields?: FieldSpec;
  /**
   * Inside a transaction: the documents read stay locked until it ends, so a
   * read-then-write cannot lose a concurrent write (PostgreSQL takes row locks;
   * SQLite and the in-memory store run one write transaction at a time anyway).
   * `'skipLocked'` passes over rows another transaction holds instead of waiting
   * for them, so that several processes can each claim different work.
   */
  forUpdate?: boolean | 'skipLocked';
}

export interface UpdateOptions {
  /** Update every match rather than the first. */
  multi?: boolean;
  /** Insert when nothing matches (the new document is built from the selector's equalities and the modifier). */
  upsert?: boolean;
}

export interface UpdateResult {
  /** Documents matched (and so updated). */
  matched: number;
  /** The `_id` of the document an upsert inserted. */
  insertedId?: string;
}

/**
 * The fields whose equality values let a write find the cursors it can affect
 * without testing every cursor. A store indexes them; notices carry their values.
 */
export const KEY_FIELDS = ['_id', 'userId', 'vetId', 'practiceId', 'associatedObjectId', 'appIdentifier'] as const;
export type KeyField = (typeof KEY_FIELDS)[number];

/** The key-field values of one version of a document (absent fields left out). */
export type KeyValues = Partial<Record<KeyField, unknown>>;

/**
 * Raised once per changed document after its write has committed.
 * Notices from this process carry the document as it is now (`doc`, or null when
 * removed); notices from other processes (PostgreSQL) carry only the keys, and
 * whoever needs the document reads it.
 */
export interface ChangeNotice {
  collection: string;
  id: string;
  /** Key values before the write (null: the document did not exist) and after (null: it was removed). */
  keys: { before: KeyValues | null; after: KeyValues | null };
  /** The document after the write; null when removed; undefined when the notice came from elsewhere. */
  doc?: Doc | null;
}

export type ChangeListener = (notice: ChangeNotice) => void;

/** Per-collection behaviour the store applies itself. */
export interface CollectionOptions {
  /**
   * Automatic stamps: an insert sets `createdAt` to now and may not set `updatedAt`;
   * every update sets `updatedAt` to now and never changes `createdAt`; an upsert
   * sets `createdAt` only when it inserts.
   */
  timestamps?: boolean;
}

export interface DocumentStore {
  find<T extends Doc = Doc>(collection: string, selector: Selector, options?: FindOptions): Promise<T[]>;
  findOne<T extends Doc = Doc>(collection: string, selector: Selector, options?: Omit<FindOptions, 'limit'>): Promise<T | undefined>;
  count(collection: string, selector: Selector): Promise<number>;
  /**
   * Every document matching `selector`, handed to `onPage` a page at a time with
   * the event loop free between pages, in no particular order: how a big result
   * set is read without holding up everything else. A store without it is read
   * with `find`.
   */
  scan?(collection: string, selector: Selector, onPage: (docs: Doc[]) => void): Promise<void>;
  /** Inserts one document (an `_id` is made when missing) and answers it as stored. A duplicate `_id` fails with code 'duplicate-key'. */
  insert<T extends Doc = Doc>(collection: string, doc: Omit<T, '_id'> & { _id?: string }): Promise<T>;
  update(collection: string, selector: Selector, modifier: Modifier, options?: UpdateOptions): Promise<UpdateResult>;
  /** Removes every match; answers how many. */
  remove(collection: string, selector: Selector): Promise<number>;
  /**
   * Runs `work` atomically against a store view bound to the transaction. Notices of
   * its writes are raised after commit, none on rollback.
   */
  transaction<T>(work: (store: DocumentStore) => Promise<T>): Promise<T>;
  /**
   * Listens for change notices. Notices of writes made through this process are
   * delivered synchronously after commit, before the write's promise settles and in
   * the writer's async context, so a caller can wait for what they set off.
   */
  onChange(listener: ChangeListener): () => void;
  close(): Promise<void>;
}

export { StoreError, StoreErrors, isStoreError, type StoreErrorCode, type StoreErrorName } from './store-errors';
export {
  applyModifier,
  checkModifier,
  stampInsert,
  upsertDocument,
  ModifierError,
  UPDATE_OPERATORS,
  DIRECT_WRITE_OPERATORS,
  type CheckedModifier,
} from '../modifier';
