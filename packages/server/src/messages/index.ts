/** The messages domain: target groups, the staff's messages and the owners' inbox. */
import type { DomainContext } from '../domain';
import { FeedWatch } from './feed';
import { publishMessages } from './publications';
import { registerMessageRules } from './rules';

export { MESSAGES_COLLECTIONS, MESSAGES_COLLECTION, MESSAGE_CHANNELS_COLLECTION } from './collections';
export { ensureTargetGroups, TARGET_GROUPS } from './target-groups';

/** Registers the publications and write rules; answers what stops the domain's store listener. */
export function registerMessages(context: DomainContext): () => void {
  const watch = new FeedWatch(context.store);
  publishMessages(context.live, { watch, now: context.now });
  registerMessageRules(context.live, { now: context.now });
  return () => watch.close();
}
