/**
 * What the pet screens and modals ask of the rest of the app besides the
 * mobile frame's services: the local `Pets` and `Reminders`, the popup and the
 * clock. The app's own are used unless a test provides others.
 */
import type { Collection, Doc } from '@tavrin/live/client';
import type { Pet } from '@tavrin/model';
import { defineService } from '../../platform/provide-service';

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

/** Provided by the mobileLayout frame; a test's mount provides its own under `petServices.key`. */
export const petServices = defineService<PetServices>('petServices');
export const PET_SERVICES = petServices.key;
