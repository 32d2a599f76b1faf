/**
 * `scanStamp`: the text of a printed code turned into a history entry. The
 * whole decision (the reward, the client's practice, the new total, the
 * repeat window) is made while holding the client's card, so scans of one
 * client at the same instant, from two phones or two server nodes, are decided
 * one after the other: each sees the entries of the one before, and the total
 * never leaves the card's bounds.
 *
 * On PostgreSQL the card is a row that the scan's transaction writes first and
 * so locks for every node. On SQLite one process holds the database and its
 * one writer: the whole scan (reads, decision, entry) is one synchronous write
 * transaction, so no other write comes between the scan's reads and its entry,
 * and it holds the writer only for the few statements it runs, never while
 * waiting on anything.
 */
import { RECORD_ID_PATTERN, Loyalty, LOYALTY_HISTORY_COLLECTION, LOYALTY_REWARDS_COLLECTION, stampTotal, type LoyaltyReward } from '@tavrin/model';
import { USERS_COLLECTION } from '@tavrin/live/protocol';
import type { DocumentStore } from '@tavrin/live/store';
import { SqlStore } from '../store';
import { LOYALTY_CARDS_COLLECTION } from './collections';
import { ScanRefusals } from './refusals';

export interface ScanOptions {
  now: Date;
  /**
   * How long after a client's scan of an earn reward the same reward gives
   * nothing, for a reward that holds no window of its own.
   */
  repeatWindowHours: number;
}

/** What a scan did: the new entry's id, or the refusal the client is shown. */
export type ScanOutcome = { stamped: true; entryId: string; total: number } | { stamped: false; refusal: string };

/** The card row of one client: what a scan locks. */
export const cardId = (userId: string) => userId;

type User = { _id: string; vetId?: unknown };
type Entry = { _id: string; stamps?: unknown; rewardId?: unknown; createdAt?: unknown };
/** A scan's decision: a refusal, or the entry to write and the total it makes. */
type Decision = { refusal: string } | { entry: Record<string, unknown>; total: number };

function practicesOf(user: { vetId?: unknown } | undefined): string[] {
  return Array.isArray(user?.vetId) ? user.vetId.filter((id): id is string => typeof id === 'string') : [];
}

export async function scanStamp(store: DocumentStore, userId: string, text: string, options: ScanOptions): Promise<ScanOutcome> {
  const rewardId = text.trim();
  if (!RECORD_ID_PATTERN.test(rewardId)) return refused(ScanRefusals.unknownCode);

  if (store instanceof SqlStore && store.canWriteNow) {
    return store.writeNow((now) => {
      const reward = now.findById<LoyaltyReward>(LOYALTY_REWARDS_COLLECTION, rewardId);
      const user = reward && now.findById<User>(USERS_COLLECTION, userId);
      const entries = reward && user ? now.find<Entry>(LOYALTY_HISTORY_COLLECTION, { userId, practiceId: reward.practiceId }) : [];
      const decision = decide(reward, user, entries, userId, options);
      if ('refusal' in decision) return refused(decision.refusal);
      return { stamped: true, entryId: now.insert(LOYALTY_HISTORY_COLLECTION, decision.entry)._id, total: decision.total };
    });
  }
  return store.transaction(async (tx) => {
    // The lock: a write to the client's card row, which the next scan of this client waits for.
    await lockCard(tx, userId, options.now);
    const reward = await tx.findOne<LoyaltyReward>(LOYALTY_REWARDS_COLLECTION, { _id: rewardId });
    const user = reward && (await tx.findOne<User>(USERS_COLLECTION, { _id: userId }));
    const entries = reward && user ? await tx.find<Entry>(LOYALTY_HISTORY_COLLECTION, { userId, practiceId: reward.practiceId }) : [];
    const decision = decide(reward, user, entries, userId, options);
    if ('refusal' in decision) return refused(decision.refusal);
    return { stamped: true, entryId: (await tx.insert(LOYALTY_HISTORY_COLLECTION, decision.entry))._id, total: decision.total };
  });
}

const refused = (refusal: string): ScanOutcome => ({ stamped: false, refusal });

/** Decides the scan from what the caller read while holding the client's card; the entries are only read when there is a reward and a user. */
function decide(reward: LoyaltyReward | undefined, user: User | undefined, entries: Entry[], userId: string, options: ScanOptions): Decision {
  if (!reward || typeof reward.practiceId !== 'string') return { refusal: ScanRefusals.unknownCode };
  if (reward.active !== true) return { refusal: ScanRefusals.archived };
  if (!practicesOf(user).includes(reward.practiceId)) return { refusal: ScanRefusals.otherPractice };

  const total = stampTotal(entries);
  const next = total + reward.stamps;
  if (reward.stamps > 0 && next > Loyalty.MAX_USER_STAMPS) return { refusal: ScanRefusals.cardFull(total, reward.stamps) };
  if (reward.stamps < 0 && next < Loyalty.MIN_USER_STAMPS) return { refusal: ScanRefusals.notEnoughStamps(total, reward.stamps) };

  // A printed earn code can be photographed and scanned again at home; spend codes cost the client.
  if (reward.stamps > 0) {
    const before = entries.filter((entry) => entry.rewardId === reward._id);
    if (reward.oncePerClient === true && before.length > 0) return { refusal: ScanRefusals.oncePerClient(reward.title) };
    const hours = reward.repeatAfterHours ?? options.repeatWindowHours;
    const windowStart = options.now.getTime() - hours * 3_600_000;
    const recent = hours > 0 && before.some((entry) => entry.createdAt instanceof Date && entry.createdAt.getTime() > windowStart);
    if (recent) return { refusal: ScanRefusals.alreadyScanned(hours) };
  }

  return {
    entry: { userId, practiceId: reward.practiceId, stamps: reward.stamps, title: reward.title, rewardId: reward._id, createdAt: options.now },
    total: next,
  };
}

/**
 * Writes the client's card row, making it at the first scan. On PostgreSQL
 * the written row stays locked until the transaction ends; two first scans
 * may both try to make it, and the second waits for the first, finds the row
 * made and locks it in turn.
 */
async function lockCard(tx: DocumentStore, userId: string, now: Date): Promise<void> {
  const _id = cardId(userId);
  const touch = () => tx.update(LOYALTY_CARDS_COLLECTION, { _id }, { $inc: { scans: 1 }, $set: { lastScanAt: now } });
  if ((await touch()).matched > 0) return;
  try {
    await tx.insert(LOYALTY_CARDS_COLLECTION, { _id, scans: 1, lastScanAt: now });
  } catch (error) {
    if ((error as { code?: unknown }).code !== 'duplicate-key') throw error;
    await touch();
  }
}
