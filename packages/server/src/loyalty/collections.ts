/**
 * The loyalty collections. History entries are found by client and practice
 * (the card, the staff table); rewards by practice. A card is one row per
 * client that a scan locks, so two scans of one client are decided one after
 * the other on every engine and every node.
 */
import { LOYALTY_HISTORY_COLLECTION, LOYALTY_REWARDS_COLLECTION } from '@tavrin/model';
import type { CollectionDeclaration } from '../store';

export const LOYALTY_CARDS_COLLECTION = 'loyaltyCards';

export const LOYALTY_COLLECTIONS: Record<string, CollectionDeclaration> = {
  [LOYALTY_REWARDS_COLLECTION]: { timestamps: true, indexes: ['practiceId'] },
  // createdAt is the scan's own time, set by the method (not the store's stamp).
  [LOYALTY_HISTORY_COLLECTION]: { indexes: ['userId', 'practiceId'] },
  // Never published.
  [LOYALTY_CARDS_COLLECTION]: { indexes: [] },
};
