/** Opens the pet modals over whatever screen is shown; each modal loads on first use. */
import { presentModal } from '../../kit/mobile/open-modal';

export type { ModalHandle } from '../../kit/mobile/open-modal';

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
