/** The app's own loyalty services: the live connection's collections, the mobile popup and the kit's modal. */
import { showPopup } from '../../platform/popups';
import { LoyaltyHistory, LoyaltyRewards } from '../../records/connection';
import type { LoyaltyServices } from './loyalty-services';

async function openTerms(): Promise<void> {
  // loads with its first opening, not with the card
  const { presentModal } = await import('../../kit/mobile/open-modal');
  return presentModal(() => import('./MobileLoyaltyTerms.vue'), {}, 'mobile-loyalty-terms-modal', 'Loyalty Reward Rules');
}

export function createAppLoyaltyServices(): LoyaltyServices {
  return { history: LoyaltyHistory, rewards: LoyaltyRewards, popup: showPopup, openTerms };
}
