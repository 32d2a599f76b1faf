/**
 * Every collection the server stores, gathered from the domains that own
 * them. The store creates a table per entry (and its indexes) when it opens,
 * and refuses any other collection name. A new domain spreads its own
 * declarations in here.
 */
import { ACCOUNTS_COLLECTIONS } from './accounts/collections';
import { CHAT_COLLECTIONS } from './chat/collections';
import { TELEMETRY_COLLECTIONS } from './http/telemetry-collections';
import { IMAGES_COLLECTIONS } from './images/collections';
import { LOYALTY_COLLECTIONS } from './loyalty/collections';
import { MESSAGES_COLLECTIONS } from './messages/collections';
import { PETS_COLLECTIONS } from './pets/collections';
import { PROVIDER_COLLECTIONS } from './providers/collections';
import { PUSH_COLLECTIONS } from './push/collections';
import type { CollectionDeclaration } from './store';
import { VETS_COLLECTIONS } from './vets/collections';
import { REQUESTS_COLLECTIONS } from './requests/collections';

export const COLLECTIONS: Readonly<Record<string, CollectionDeclaration>> = Object.freeze({
  ...ACCOUNTS_COLLECTIONS,
  ...VETS_COLLECTIONS,
  ...PETS_COLLECTIONS,
  ...PROVIDER_COLLECTIONS,
  ...TELEMETRY_COLLECTIONS,
  ...IMAGES_COLLECTIONS,
  // Practices' notifications and the target groups they go to (messages/).
  ...MESSAGES_COLLECTIONS,
  // Rewards, history entries and the cards that scans lock (loyalty/).
  ...LOYALTY_COLLECTIONS,
  // Owners' appointment requests, orders and selfies (requests/).
  ...REQUESTS_COLLECTIONS,
  // Owners' conversations with their practice and their messages (chat/).
  ...CHAT_COLLECTIONS,
  // Owners' devices and the queue of push deliveries to them (push/).
  ...PUSH_COLLECTIONS,
});
