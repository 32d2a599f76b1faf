import type { AlertOptions } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import { presentKitOverlay } from './kit-overlay';

/** Shows the mobile popup: a title, a text and the single button "OK"; resolves when it is closed. */
export async function presentPopup(title: string, text: string): Promise<void> {
  defineCustomElement();
  const options: AlertOptions = { header: title, message: text, buttons: ['OK'] };
  const popup = await presentKitOverlay('ion-alert', options);
  await popup.onDidDismiss();
}
