/** The inbox as the route table loads it, with the app's message services. */
import { withService } from '../../platform/provide-service';
import { createAppMessageServices } from './app-message-services';
import Messages from './Messages.vue';
import { messageServices } from './message-services';

export const MessagesRoute = withService(messageServices, createAppMessageServices, Messages, 'MessagesRoute');
