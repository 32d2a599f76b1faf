import type { ActionSheetOptions } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-action-sheet.js';
import { presentKitOverlay } from './kit-overlay';

/** Shows a mobile action sheet of `buttons`; resolves once it is shown (each button's handler runs on its tap). */
export async function presentSheet(buttons: NonNullable<ActionSheetOptions['buttons']>): Promise<void> {
  defineCustomElement();
  const options: ActionSheetOptions = { buttons };
  await presentKitOverlay('ion-action-sheet', options);
}
