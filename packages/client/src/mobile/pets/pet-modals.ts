/**
 * Opens the pet modals over whatever screen is shown. The kit draws a modal's
 * content inside the mobile frame's app element, so the modals share the
 * frame's services, the router and the practice's colours. Each modal loads
 * on first use; the kit's controller is imported by name, since a dynamic
 * import of the kit's entry would bring every component of it.
 */
import { modalController, type ModalOptions } from '@ionic/vue';
import type { Component } from 'vue';

/** How a modal closes itself; filled in once the kit has made the modal. */
export interface ModalHandle {
  close(): void;
}

type Loaded = Promise<{ default: Component }>;

async function presentModal(load: () => Loaded, props: Record<string, unknown>, cssClass: string, label: string): Promise<void> {
  const { default: component } = await load();
  const handle: ModalHandle = { close: () => undefined };
  const modal = await modalController.create({
    // the kit's types name web components only; its Vue layer draws Vue components too
    component: component as unknown as ModalOptions['component'],
    componentProps: { ...props, modal: handle },
    cssClass,
    // a dialog is announced by its name
    htmlAttributes: { 'aria-label': label },
  });
  handle.close = () => void modal.dismiss();
  const dismissed = modal.onDidDismiss();
  await modal.present();
  await dismissed;
}

/** `myPetsNew`: the add form; after "Save" the app shows the new pet. Resolves when it closes. */
export function openMyPetsNew(): Promise<void> {
  return presentModal(() => import('./MyPetsNew.vue'), {}, 'my-pets-new', 'Add a pet');
}

/**
 * `myPetsNewStep`: the first-pet step, for screens that need a pet before they
 * go on. "Next" closes it and leaves that screen in place; "Cancel" goes home.
 */
export function openMyPetsNewStep(): Promise<void> {
  return presentModal(() => import('./MyPetsNewStep.vue'), {}, 'my-pets-new-step', 'Add a pet');
}

/** `myPetsEdit` for one of the owner's pets. */
export function openMyPetsEdit(petId: string): Promise<void> {
  return presentModal(() => import('./MyPetsEdit.vue'), { petId }, 'my-pets-edit', 'Edit pet');
}
