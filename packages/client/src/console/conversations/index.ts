/**
 * The conversations screen as the route table and the practice editor use it,
 * with the app's services: `<ConversationsScreen :practice-id="practiceId" />`.
 */
import { withService } from '../../platform/provide-service';
import { callAsync, ChatMessages, Conversations, Users } from '../../records/connection';
import { ChatImages } from '../../records/images';
import AdminConversations from './AdminConversations.vue';
import { conversationServices, type ConversationServices } from './conversation-services';

const createAppConversationServices = (): ConversationServices => ({
  conversations: Conversations,
  chatMessages: ChatMessages,
  users: Users,
  chatImages: ChatImages,
  callAsync,
});

export const ConversationsScreen = withService(conversationServices, createAppConversationServices, AdminConversations, 'ConversationsScreen');
export { conversationServices } from './conversation-services';
