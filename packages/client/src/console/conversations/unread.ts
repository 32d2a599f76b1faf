/**
 * The console menu's count: the owners' messages staff have not read. Apart
 * from the screen's rules, so that the menu drawn with the first screen loads
 * no date formatting.
 */
import type { Conversation } from '@tavrin/model';

export function unreadTotal(conversations: readonly Pick<Conversation, 'unreadByPractice'>[]): number {
  return conversations.reduce((sum, conversation) => sum + (conversation.unreadByPractice || 0), 0);
}
