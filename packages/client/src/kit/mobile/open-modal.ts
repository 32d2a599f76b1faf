/**
 * Opens a Vue component in the kit's modal, over whatever screen is shown.
 * The modal element and the component load with the first opening: through
 * @ionic/vue's controller the modal would ride in that module's chunk, which
 * the first screen loads.
 */
import { modalController } from '@ionic/core/components';
import type { Component } from 'vue';
import { modalViewDelegate } from './modal-views';

/** How a modal closes itself; filled in once the kit has made the modal. */
export interface ModalHandle {
  close(): void;
}

/** Shows the component, given `props` and a `modal` handle, in a modal named `label`; resolves when it has closed. */
export async function presentModal(
  load: () => Promise<{ default: Component }>,
  props: Record<string, unknown>,
  cssClass: string,
  label: string,
): Promise<void> {
  const [{ default: component }, { defineCustomElement }] = await Promise.all([load(), import('@ionic/core/components/ion-modal.js')]);
  defineCustomElement();
  const handle: ModalHandle = { close: () => undefined };
  const modal = await modalController.create({
    // drawn by the delegate, which takes Vue components where the kit's types name web components
    component: component as unknown as HTMLElement,
    componentProps: { ...props, modal: handle },
    cssClass,
    delegate: modalViewDelegate,
    // a dialog is announced by its name
    htmlAttributes: { 'aria-label': label },
  });
  handle.close = () => void modal.dismiss();
  const dismissed = modal.onDidDismiss();
  await modal.present();
  await dismissed;
}
