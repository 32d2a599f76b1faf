/**
 * The owner's inbox feed. Which target groups an owner belongs to at a
 * practice is decided from that owner's own records alone (their user record
 * by id, their pets by `userId` and `vetId`, both indexed) and the handful of
 * groups; the feed is then one shared cursor over the practice's messages of
 * those groups. A message published to a group reaches every feed holding that
 * cursor through the live layer's shared observers; nothing per message looks
 * at pets.
 *
 * Membership changes when the owner's pets or user record change, when a group
 * changes, or when a pet's birthday crosses an age bound: the feed then runs
 * again (`rerun`), and the client sees only the messages that came or went.
 */
import { isSubscriber, nextMembershipChange, type MemberPet, type MemberUser, type MessageChannel } from '@tavrin/model';
import { cursor, type Cursor, type PublicationContext } from '@tavrin/live/server';
import type { ChangeNotice, DocumentStore } from '@tavrin/live/store';
import { USERS_COLLECTION, type Doc } from '@tavrin/live/protocol';
import { PETS_COLLECTION } from '../pets/collections';
import { MESSAGE_CHANNELS_COLLECTION, MESSAGES_COLLECTION } from './collections';

/** setTimeout's longest wait; a later change is re-checked then. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/** The ids of the groups user U belongs to at practice P, sorted (so equal sets give equal cursors). */
export async function memberChannelIds(store: DocumentStore, practiceId: string, userId: string, now: Date): Promise<{ ids: string[]; next?: Date }> {
  const [user, pets, channels] = await Promise.all([
    store.findOne<Doc & MemberUser>(USERS_COLLECTION, { _id: userId }, { fields: { vetId: 1 } }),
    store.find<Doc & MemberPet>(PETS_COLLECTION, { userId, vetId: practiceId }, { fields: { userId: 1, vetId: 1, species: 1, dob: 1 } }),
    store.find<Doc & MessageChannel>(MESSAGE_CHANNELS_COLLECTION, {}),
  ]);
  const facts = { users: user ? [user] : [], pets };
  const ids = channels.filter((channel) => isSubscriber(channel, practiceId, userId, facts, now)).map((channel) => channel._id);
  return { ids: ids.sort(), next: nextMembershipChange(channels, pets, now) };
}

/** The cursor of a feed for these groups. */
export function feedCursor(practiceId: string, channelIds: string[], limit: number): Cursor {
  return cursor(MESSAGES_COLLECTION, { practiceId, channels: { $in: channelIds } }, // Owners need not see how many phones a message reached.
    { sort: { publishedDate: -1 }, limit, fields: { push: 0 } });
}

/**
 * Which running feeds a write may change, found by the writer's keys: one
 * listener on the store for the whole process, not one per feed.
 */
export class FeedWatch {
  private byUser = new Map<string, Set<() => void>>();
  private readonly stopListening: () => void;

  constructor(store: DocumentStore) {
    this.stopListening = store.onChange((notice) => this.onNotice(notice));
  }

  /** Calls `changed` whenever user U's membership may have changed; answers the function that stops it. */
  watch(userId: string, changed: () => void): () => void {
    let set = this.byUser.get(userId);
    if (!set) this.byUser.set(userId, (set = new Set()));
    set.add(changed);
    return () => {
      set.delete(changed);
      if (set.size === 0 && this.byUser.get(userId) === set) this.byUser.delete(userId);
    };
  }

  close(): void {
    this.stopListening();
    this.byUser.clear();
  }

  private onNotice(notice: ChangeNotice): void {
    if (notice.collection === MESSAGE_CHANNELS_COLLECTION) {
      // Groups change rarely (an operator's edit): every feed decides again.
      for (const set of [...this.byUser.values()]) for (const changed of [...set]) changed();
      return;
    }
    const field = notice.collection === PETS_COLLECTION ? 'userId' : notice.collection === USERS_COLLECTION ? '_id' : undefined;
    if (!field) return;
    const users = new Set([notice.keys.before?.[field], notice.keys.after?.[field]]);
    for (const userId of users) {
      if (typeof userId !== 'string') continue;
      const set = this.byUser.get(userId);
      if (set) for (const changed of [...set]) changed();
    }
  }
}

/**
 * Runs one feed: decides membership, keeps watching what could change it, and
 * answers the cursor to publish (none for a visitor or an owner of no group).
 */
export async function runFeed(
  ctx: PublicationContext,
  deps: { watch: FeedWatch; now(): Date; timers?: { set: typeof setTimeout; clear: typeof clearTimeout } },
  practiceId: string,
  limit: number,
): Promise<Cursor[]> {
  const userId = ctx.userId;
  if (!userId) return [];
  // Watch before reading, so that a pet added while the queries run is not missed.
  let rerunAsked = false;
  const rerun = () => {
    if (rerunAsked) return;
    rerunAsked = true;
    ctx.rerun();
  };
  ctx.onStop(deps.watch.watch(userId, rerun));
  const { ids, next } = await memberChannelIds(ctx.store, practiceId, userId, deps.now());
  if (next) {
    const timers = deps.timers ?? { set: setTimeout, clear: clearTimeout };
    const timer = timers.set(rerun, Math.min(LONGEST_TIMER_MS, Math.max(0, next.getTime() - deps.now().getTime())));
    // A pending birthday must not keep a stopping process alive.
    (timer as { unref?: () => void }).unref?.();
    ctx.onStop(() => timers.clear(timer));
  }
  if (ids.length === 0) return [];
  return [feedCursor(practiceId, ids, limit)];
}
