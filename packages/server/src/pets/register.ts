/** The pets domain on the live server: the owner's pets, their write rules and their reminders. */
import type { DomainContext } from '../domain';
import { publishPets } from './publications';
import { publishReminders } from './reminders';
import { registerPetRules } from './rules';

export function registerPets({ live, provider }: DomainContext): void {
  publishPets(live);
  registerPetRules(live);
  publishReminders(live, { provider });
}
