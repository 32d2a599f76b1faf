/** The app's own loyalty services: the live connection's collections, the mobile popup and the kit's modal. */
import { modalController, type ModalOptions } from '@ionic/vue';
import { showPopup } from '../../platform/popups';
import { LoyaltyHistory, LoyaltyRewards } from '../../records/connection';
import type { LoyaltyServices } from './loyalty-services';

async function openTerms(): Promise<void> {
  // loads with its first opening, not with the card
  const { default: component } = await import('./MobileLoyaltyTerms.vue');
  const handle = { close: () => undefined as void };
  const modal = await modalController.create({
    // the kit's types name web components only; its Vue layer draws Vue components too
    component: component as unknown as ModalOptions['component'],
    componentProps: { modal: handle },
    cssClass: 'mobile-loyalty-terms-modal',
    htmlAttributes: { 'aria-label': 'Loyalty Reward Rules' },
  });
  handle.close = () => void modal.dismiss();
  const dismissed = modal.onDidDismiss();
  await modal.present();
  await dismissed;
}

export function createAppLoyaltyServices(): LoyaltyServices {
  return { history: LoyaltyHistory, rewards: LoyaltyRewards, popup: showPopup, openTerms };
}
