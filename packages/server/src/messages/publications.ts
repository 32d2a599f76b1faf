/**
 * What the messages domain publishes: the console's list of a practice's
 * messages (its staff and admins only), the target groups (to staff, for the
 * message dialog), and the owner's inbox feed (feed.ts). A visitor who is not
 * signed in gets an empty inbox: messages are for a practice's own users.
 */
import { Publications } from '@tavrin/model';
import { cursor, type LiveServer } from '@tavrin/live/server';
import { isStaffOf, refusal, requireCaller, requireStaff } from '../access';
import { ServerErrors } from '../errors';
import { MESSAGE_CHANNELS_COLLECTION, MESSAGES_COLLECTION } from './collections';
import { runFeed, type FeedWatch } from './feed';

export function publishMessages(live: Pick<LiveServer, 'publish'>, deps: { watch: FeedWatch; now(): Date }) {
  live.publish('adminMessagesList', Publications.adminMessagesList, async (ctx, limit, practiceId) => {
    if (!isStaffOf(await requireCaller(ctx), practiceId)) throw refusal(ServerErrors.notStaffOfPractice);
    return cursor(MESSAGES_COLLECTION, { practiceId }, { sort: { createdAt: -1 }, limit });
  });

  live.publish('messageChannels', Publications.messageChannels, async (ctx) => {
    await requireStaff(ctx);
    return cursor(MESSAGE_CHANNELS_COLLECTION, {});
  });

  live.publish('getMessages', Publications.getMessages, (ctx, practiceId, limit) => runFeed(ctx, deps, practiceId, limit));
}
