/**
 * What the two pet forms share: the stamping of a new pet, and the popup a
 * failed form shows while its modal stays open with what was entered.
 */
import { reasonOf } from '../../platform/popups';

/** The text for an add form submitted with nobody signed in. */
export const SIGN_IN_TO_ADD = 'Please sign in to add a pet.';

export interface Stamp {
  userId: string | null;
  vetId: string | null;
}

/** A new pet belongs to the signed-in owner at the current practice. */
export function stampNewPet(doc: Record<string, unknown>, { userId, vetId }: Stamp): Record<string, unknown> {
  // without an owner the write could never be accepted: say why instead of naming a missing field
  if (!userId) throw new Error(SIGN_IN_TO_ADD);
  return { ...doc, userId, vetId };
}

/** The popup of a failed pet form: for a field, its own message. */
export function showFormError(popup: (title: string, text: string) => Promise<void>, error: unknown): void {
  void popup('Oops', reasonOf(error));
}
