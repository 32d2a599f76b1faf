/**
 * Real local collections for component tests, without a connection: each
 * collection is a `LocalCollection` over its own `LocalStore`, so a write goes
 * through the real schema check, modifier and pending-operation layer. The
 * write channel stands in for the server: it answers each write after a
 * microtask (or when the test releases it), accepting it into the server view
 * the way the server's echo would, or refusing it, which rolls the local change
 * back exactly as a refusal over the wire does.
 *
 *   const server = createTestCollections();
 *   const Pets = server.collection<PetDoc>('pets', { schema: PetSchema });
 *   server.serve('pets', { _id: 'p1', name: 'Rex' });
 *   server.refuseNext(new LiveError('access-denied', 'Access denied'));
 */
import type { ZodType } from 'zod';
import type { Doc } from '../protocol';
import { liveError, LiveError } from '../errors';
import { LocalCollection, type WriteCallback, type WriteChannel, type WriteRequest } from './collection';
import { LocalStore } from './local-store';
import { applyModifier, type Modifier } from '../modifier-core';

/** One write as the server received it. */
export type TestWrite =
  | { collection: string; op: 'insert'; id: string; doc: Doc }
  | { collection: string; op: 'update'; id: string; modifier: Modifier }
  | { collection: string; op: 'remove'; id: string };

/** How the stand-in server answers a write: null accepts it, a LiveError refuses it. */
export type WriteAnswer = (write: TestWrite) => LiveError | null;

export interface TestCollectionsOptions {
  /** Decides every write's answer; accepts everything when absent. */
  answer?: WriteAnswer;
  /** Keep answers back until `release()`, to look at what the screen shows while a write is in flight. */
  hold?: boolean;
}

export interface TestCollections {
  /** The collection `name`, made on first use (a later call with a schema sets it). */
  collection<T extends Doc = Doc>(name: string, options?: { schema?: ZodType }): LocalCollection<T>;
  /** Puts documents into a collection as if a subscription had sent them. */
  serve(name: string, ...docs: Doc[]): void;
  /** Takes a document out as if the server had removed it. */
  unserve(name: string, id: string): void;
  /** Every write that reached the stand-in server, in order (writes refused on the client never arrive). */
  readonly writes: TestWrite[];
  /** Failures that no write callback was there to receive. */
  readonly unhandled: { what: string; error: LiveError }[];
  /** Refuses the next write with `error` (default: access denied); later writes go back to `answer`. */
  refuseNext(error?: LiveError): void;
  /** Sets how writes are answered from now on. */
  setAnswer(answer: WriteAnswer): void;
  /** Makes the connection look down (writes fail at once with "Connection lost") or up again. */
  setConnected(connected: boolean): void;
  /** Answers the writes held back (with `hold`), in order; resolves once their callbacks have run. */
  release(): Promise<void>;
  /** How many writes are waiting for `release()`. */
  readonly held: number;
}

const accept: WriteAnswer = () => null;

export function createTestCollections(options: TestCollectionsOptions = {}): TestCollections {
  const stores = new Map<string, LocalStore>();
  const collections = new Map<string, LocalCollection<Doc>>();
  const writes: TestWrite[] = [];
  const unhandled: { what: string; error: LiveError }[] = [];
  const waiting: (() => void)[] = [];
  let answer = options.answer ?? accept;
  let refusals: LiveError[] = [];
  let connected = true;
  let nextId = 0;

  const storeOf = (name: string): LocalStore => {
    let store = stores.get(name);
    if (!store) stores.set(name, (store = new LocalStore(name)));
    return store;
  };

  /** What the server's echo of an accepted write does to the server view. */
  const land = (store: LocalStore, write: TestWrite): void => {
    switch (write.op) {
      case 'insert':
        store.added(write.id, write.doc);
        return;
      case 'remove':
        store.removed(write.id);
        return;
      case 'update': {
        const current = store.serverDoc(write.id);
        if (current) store.added(write.id, applyModifier(current, write.modifier));
      }
    }
  };

  const channel = (name: string): WriteChannel => ({
    simulation: () => undefined,
    unavailable: () => (connected ? undefined : liveError('connectionLost')),
    sendWrite(collection: string, request: WriteRequest, onDone: WriteCallback): string {
      const owner = `test-write-${++nextId}`;
      const write = toTestWrite(collection, request);
      writes.push(write);
      const run = () => {
        const store = storeOf(name);
        const refusal = refusals.shift() ?? answer(write);
        if (refusal) {
          store.dropOwner(owner);
          onDone(refusal);
          return;
        }
        // the server's documents arrive before the answer, as on the wire
        land(store, write);
        store.dropOwner(owner);
        onDone(null, write.op === 'insert' ? write.id : 1);
      };
      if (options.hold) waiting.push(run);
      else queueMicrotask(run);
      return owner;
    },
    unhandled: (what, error) => void unhandled.push({ what, error }),
  });

  return {
    collection<T extends Doc = Doc>(name: string, collectionOptions: { schema?: ZodType } = {}): LocalCollection<T> {
      let collection = collections.get(name);
      if (!collection) {
        collection = new LocalCollection<Doc>(name, storeOf(name), channel(name), collectionOptions.schema);
        collections.set(name, collection);
      } else if (collectionOptions.schema) {
        collection.setSchema(collectionOptions.schema);
      }
      return collection as unknown as LocalCollection<T>;
    },
    serve(name, ...docs) {
      const store = storeOf(name);
      for (const doc of docs) store.added(doc._id, doc);
    },
    unserve(name, id) {
      storeOf(name).removed(id);
    },
    writes,
    unhandled,
    refuseNext(error = liveError('accessDenied')) {
      refusals.push(error);
    },
    setAnswer(next) {
      answer = next;
      refusals = [];
    },
    setConnected(value) {
      connected = value;
    },
    async release() {
      for (const run of waiting.splice(0)) run();
      await Promise.resolve();
    },
    get held() {
      return waiting.length;
    },
  };
}

function toTestWrite(collection: string, request: WriteRequest): TestWrite {
  switch (request.op) {
    case 'insert':
      return { collection, op: 'insert', id: request.doc._id, doc: request.doc };
    case 'update':
      return { collection, op: 'update', id: request.selector._id, modifier: request.modifier };
    case 'remove':
      return { collection, op: 'remove', id: request.selector._id };
  }
}
