import type { ActionSheetOptions } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-action-sheet.js';
import { presentKitOverlay } from './kit-overlay';

/** What an action sheet is read as when its caller names it nothing more precise. */
export const DEFAULT_SHEET_LABEL = 'Choose an option';

/**
 * Shows a mobile action sheet of `buttons`; resolves once it is shown (each
 * button's handler runs on its tap). The sheets have no visible header, so
 * `label` is the name a screen reader gives the dialog.
 */
export async function presentSheet(buttons: NonNullable<ActionSheetOptions['buttons']>, label = DEFAULT_SHEET_LABEL): Promise<void> {
  defineCustomElement();
  const options: ActionSheetOptions = { buttons, htmlAttributes: { 'aria-label': label } };
  await presentKitOverlay('ion-action-sheet', options);
}
