/** The app's own message services: the live connection's collections. */
import { Messages } from '../../records/connection';
import { MessageImages } from '../../records/images/collections';
import type { MessageServices } from './message-services';

export function createAppMessageServices(): MessageServices {
  return { messages: Messages, messageImages: MessageImages };
}
