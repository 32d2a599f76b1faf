/**
 * What the loyalty screens ask of the app besides the mobile frame's
 * services: the local rewards and history, the popup and the rules modal.
 * The mobile frame provides the app's own; tests provide theirs.
 */
import type { Collection, Doc } from '@tavrin/live/client';
import type { LoyaltyHistoryEntry, LoyaltyReward } from '@tavrin/model';
import { defineService } from '../../platform/provide-service';

export type LoyaltyRewardDoc = LoyaltyReward & Doc;
export type LoyaltyHistoryDoc = LoyaltyHistoryEntry & Doc;

export interface LoyaltyServices {
  /** The owner's history entries (`myStamps`). */
  history: Pick<Collection<LoyaltyHistoryDoc>, 'find'>;
  /** The practice's rewards on offer (`mobileLoyaltyRewards`). */
  rewards: Pick<Collection<LoyaltyRewardDoc>, 'find'>;
  /** A popup with a title, a text and "OK"; resolves when it is closed. */
  popup(title: string, text: string): Promise<void>;
  /** Opens `mobileLoyaltyTerms`; resolves when it is closed. */
  openTerms(): Promise<void>;
}

export const loyaltyServices = defineService<LoyaltyServices>('loyaltyServices');
