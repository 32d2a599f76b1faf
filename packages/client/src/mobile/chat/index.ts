/** The chat screen as the route table loads it, with the app's chat services. */
import { withService } from '../../platform/provide-service';
import { createAppChatServices } from './app-chat-services';
import ChatScreen from './ChatScreen.vue';
import { chatServices } from './chat-services';

export const ChatRoute = withService(chatServices, createAppChatServices, ChatScreen, 'ChatRoute');
