import type { AlertOptions } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import { presentKitOverlay } from './kit-overlay';

/** Shows the mobile popup: a title, a text and the single button "OK"; resolves when it is closed. */
export async function presentPopup(title: string, text: string): Promise<void> {
  defineCustomElement();
  // a popup without a title is named by its text, as a screen reader must name every dialog
  const options: AlertOptions = { header: title, message: text, buttons: ['OK'], ...(title ? {} : { htmlAttributes: { 'aria-label': text } }) };
  const popup = await presentKitOverlay('ion-alert', options);
  await popup.onDidDismiss();
}
