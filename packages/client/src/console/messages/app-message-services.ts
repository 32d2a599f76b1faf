/** The app's own console message services: the live connection's collections and the client state. */
import { clientState } from '../../platform/client-state';
import { live, MessageChannels, Messages, Users } from '../../records/connection';
import type { ConsoleMessageServices } from './message-services';

export function createAppConsoleMessageServices(): ConsoleMessageServices {
  return {
    messages: Messages,
    channels: MessageChannels,
    userId: () => live.userId(),
    user() {
      const id = live.userId();
      return id ? Users.findOne(id) : undefined;
    },
    state: clientState,
    log: (...values) => console.log(...values),
    now: () => new Date(),
  };
}
