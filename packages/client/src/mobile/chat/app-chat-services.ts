/**
 * The app's chat services: the live connection's collections and one outbox
 * for the whole app, kept on the device and sent whenever the connection is
 * up and its writer signed in.
 */
import { watch } from 'vue';
import { associatedImagesPublication } from '@tavrin/model';
import { callAsync, ChatMessages, Conversations, live } from '../../records/connection';
import { ChatOutbox, type Outgoing } from './outbox';
import type { ChatServices } from './chat-services';

const STORAGE_KEY = 'tavrin.chatOutbox';

const deviceStorage = {
  load(): Outgoing[] {
    try {
      const raw = globalThis.localStorage?.getItem(STORAGE_KEY);
      const parsed: unknown = raw ? JSON.parse(raw) : [];
      return Array.isArray(parsed) ? (parsed as Outgoing[]) : [];
    } catch {
      return [];
    }
  },
  save(items: Outgoing[]): void {
    try {
      if (items.length === 0) globalThis.localStorage?.removeItem(STORAGE_KEY);
      else globalThis.localStorage?.setItem(STORAGE_KEY, JSON.stringify(items));
    } catch {
      // a full or blocked storage keeps the queue in memory only
    }
  },
};

let outbox: ChatOutbox | undefined;

function appOutbox(): ChatOutbox {
  if (outbox) return outbox;
  const created = new ChatOutbox({
    send: (vetId, draft) => callAsync('chatSend', vetId, draft),
    connected: () => live.status.value.connected,
    userId: () => live.userId(),
    storage: deviceStorage,
  });
  watch(
    () => live.status.value.connected && live.userId(),
    (ready) => {
      if (ready) created.resume();
    },
    { immediate: true },
  );
  outbox = created;
  return created;
}

export function createAppChatServices(): ChatServices {
  return {
    conversations: Conversations,
    chatMessages: ChatMessages,
    outbox: appOutbox(),
    holdPhotos: (messageIds) => live.subscribe(associatedImagesPublication('chatImages'), [...messageIds]),
  };
}
