/**
 * What the pet screens and modals ask of the rest of the app besides the
 * mobile frame's services: the local `Pets` and `Reminders`, the popup and the
 * clock. The app's own are used unless a test provides others.
 */
import { inject, type InjectionKey } from 'vue';
import type { Collection, Doc } from '@tavrin/live/client';
import type { Pet } from '@tavrin/model';
import { createAppPetServices } from './app-pet-services';

export type PetDoc = Pet & Doc;

/** A reminder as the `reminders` publication sends it. */
export interface ReminderDoc extends Doc {
  description?: string;
  dateDue?: string;
}

export interface PetServices {
  /** The signed-in owner's pets at the current practice, inactive ones included (the frame's `myPets`). */
  pets: Collection<PetDoc>;
  /** The reminders of the pet whose card subscribed; read only. */
  reminders: Pick<Collection<ReminderDoc>, 'find'>;
  /** A popup with a title, a text and the button "OK"; resolves when it is closed. */
  popup(title: string, text: string): Promise<void>;
  now(): Date;
}

export const PET_SERVICES: InjectionKey<PetServices> = Symbol('petServices');

let app: PetServices | undefined;

/** Inside a component's setup. */
export function usePetServices(): PetServices {
  return inject(PET_SERVICES, null) ?? (app ??= createAppPetServices());
}
