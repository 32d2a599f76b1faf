/**
 * What the messages domain publishes: the console's list of a practice's
 * messages (its staff and admins only), the target groups (to staff, for the
 * message dialog), and the owner's inbox feed (feed.ts). A visitor who is not
 * signed in gets an empty inbox: messages are for a practice's own users.
 */
import { canManagePractice, isAdmin, Publications, userIsAnOwner } from '@tavrin/model';
import { cursor, LiveError, type LiveServer, type PublicationContext } from '@tavrin/live/server';
import { USERS_COLLECTION, type Doc } from '@tavrin/live/protocol';
import { MESSAGE_CHANNELS_COLLECTION, MESSAGES_COLLECTION } from './collections';
import { runFeed, type FeedWatch } from './feed';

async function staffUser(ctx: PublicationContext) {
  if (!ctx.userId) throw new LiveError('not-signed-in', 'You must be signed in');
  return ctx.store.findOne<Doc & { roles?: unknown }>(USERS_COLLECTION, { _id: ctx.userId }, { fields: { roles: 1 } });
}

export function publishMessages(live: Pick<LiveServer, 'publish'>, deps: { watch: FeedWatch; now(): Date }) {
  live.publish('adminMessagesList', Publications.adminMessagesList, async (ctx, limit, practiceId) => {
    if (!canManagePractice(await staffUser(ctx), practiceId)) throw new LiveError('access-denied', 'Access denied');
    return cursor(MESSAGES_COLLECTION, { practiceId }, { sort: { createdAt: -1 }, limit });
  });

  live.publish('messageChannels', Publications.messageChannels, async (ctx) => {
    const user = await staffUser(ctx);
    if (!isAdmin(user) && !userIsAnOwner(user)) throw new LiveError('access-denied', 'Access denied');
    return cursor(MESSAGE_CHANNELS_COLLECTION, {});
  });

  live.publish('getMessages', Publications.getMessages, (ctx, practiceId, limit) => runFeed(ctx, deps, practiceId, limit));
}
