/**
 * The accounts' counts (failed logins, account mails sent) kept in the store,
 * so that every node sharing the database sees and adds to the same counts: a
 * client cannot spread its guesses over the nodes behind the proxy.
 *
 * A record per key: `{ _id: <hash of the key>, count, endsAt }` (milliseconds).
 * The key names an address and a client address, so only its hash is kept.
 */
import { createHash } from 'node:crypto';
import type { Doc } from '@tavrin/live/protocol';
import type { DocumentStore } from '@tavrin/live/store';
import type { AttemptCounter } from '@tavrin/live/server';
import type { CollectionDeclaration } from '../store';

export const ATTEMPTS_COLLECTION = 'accountAttempts';

export const ACCOUNT_COLLECTIONS: Readonly<Record<string, CollectionDeclaration>> = Object.freeze({
  // Never published; ended windows are swept now and then.
  [ATTEMPTS_COLLECTION]: { indexes: ['endsAt'] },
});

/** Adds between sweeps of ended windows. */
const SWEEP_EVERY = 500;

type AttemptRecord = Doc & { count: number; endsAt: number };

export function storeAttemptCounter(store: DocumentStore, clock: () => number = Date.now): AttemptCounter {
  let addsSinceSweep = 0;
  const idOf = (key: string) => createHash('sha256').update(key).digest('base64url');

  async function startWindow(_id: string, windowMs: number, amount: number): Promise<void> {
    await store.update(ATTEMPTS_COLLECTION, { _id }, { $set: { count: amount, endsAt: clock() + windowMs } }, { upsert: true });
  }

  return {
    async add(key, windowMs, amount = 1) {
      const _id = idOf(key);
      if (++addsSinceSweep >= SWEEP_EVERY) {
        addsSinceSweep = 0;
        await store.remove(ATTEMPTS_COLLECTION, { endsAt: { $lte: clock() } });
      }
      const { matched } = await store.update(ATTEMPTS_COLLECTION, { _id, endsAt: { $gt: clock() } }, { $inc: { count: amount } });
      if (matched === 0) {
        try {
          await startWindow(_id, windowMs, amount);
        } catch {
          // Another node started the window a moment ago: count into it.
          await store.update(ATTEMPTS_COLLECTION, { _id }, { $inc: { count: amount } });
        }
      }
      const record = await store.findOne<AttemptRecord>(ATTEMPTS_COLLECTION, { _id });
      return record?.count ?? amount;
    },
    async count(key) {
      const record = await store.findOne<AttemptRecord>(ATTEMPTS_COLLECTION, { _id: idOf(key), endsAt: { $gt: clock() } });
      return record?.count ?? 0;
    },
    async clear(key) {
      await store.remove(ATTEMPTS_COLLECTION, { _id: idOf(key) });
    },
  };
}
