/**
 * The hooks that tie an account to the current practice: the sign-up request
 * names it, and after every submission the signed-in user's `vetId` gains it
 * when missing.
 */
import { watch } from 'vue';
import type { CreateUserOptions } from '@tavrin/live/client';
import type { AccountsValues } from './accounts-form-model';
import type { AccountsBackend, UserDoc } from './backend';

/** The sign-up request: address, password, profile, and the current practice as `vetId`. */
export function signUpRequest(values: AccountsValues, currentVetId: string | null): CreateUserOptions {
  const profile: Record<string, string> = { firstName: values.firstName.trim(), lastName: values.lastName.trim() };
  const phone = values.phone.trim();
  if (phone) profile.phone = phone;
  const request: CreateUserOptions = { email: values.email.trim(), password: values.password, profile };
  if (currentVetId) request.vetId = currentVetId;
  return request;
}

function holdsPractice(user: UserDoc, vetId: string): boolean {
  return Array.isArray(user.vetId) && user.vetId.includes(vetId);
}

/**
 * The attach step. Runs whatever the submission's outcome; changes nothing
 * unless a user is signed in and a practice is selected. Whether the practice
 * is missing can only be told from the user's record, so when that has not
 * arrived yet the step waits for it (as long as the same user stays signed in).
 */
export function attachCurrentPractice(backend: AccountsBackend): void {
  const userId = backend.userId();
  const vetId = backend.currentVetId();
  if (!userId || !vetId) return;

  const attach = (user: UserDoc) => {
    if (!holdsPractice(user, vetId)) backend.addPracticeToUser(userId, vetId);
  };
  const held = backend.user();
  if (held) {
    attach(held);
    return;
  }
  const stop = watch(
    () => [backend.userId(), backend.user()] as const,
    ([signedIn, user]) => {
      if (signedIn !== userId) stop();
      else if (user) {
        stop();
        attach(user);
      }
    },
  );
}
