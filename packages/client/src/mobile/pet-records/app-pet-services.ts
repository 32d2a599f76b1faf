/** The app's own pet services: the live connection's collections and the mobile popup. */
import { showPopup } from '../../platform/popups';
import { Pets, Reminders } from '../../records/connection';
import type { PetServices } from './pet-services';

export function createAppPetServices(): PetServices {
  return { pets: Pets, reminders: Reminders, popup: showPopup, now: () => new Date() };
}
