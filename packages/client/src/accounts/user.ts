/**
 * The signed-in user's own record, and the sign-out of the accounts form.
 */
import { computed, type ComputedRef } from 'vue';
import { useRouter, type Router } from 'vue-router';
import type { SubscriptionHandle } from '@tavrin/live/client';
import { fullName } from '@tavrin/model';
import { pushDevice } from '../records/app-push-device';
import { live, subscribe } from '../records/connection';
import type { UserDoc } from './backend';

export type { UserDoc } from './backend';

/** The signed-in user's record once `userData` has brought it; undefined otherwise. Reactive. */
export function currentUser(): UserDoc | undefined {
  return live.user() as UserDoc | undefined;
}

/** `currentUser()` as a computed, for a screen's setup. */
export function useUser(): ComputedRef<UserDoc | undefined> {
  return computed(() => currentUser());
}

/** The signed-in user's display name (`fullName`); '' while nobody is signed in. Reactive. */
export function currentUserName(): string {
  return fullName(currentUser());
}

/** Brings the signed-in user's own record; inside a scope it ends with it. */
export function subscribeUserData(): SubscriptionHandle {
  return subscribe('userData');
}

/**
 * Signs out: this device stops receiving the user's notifications, and
 * forgets the login even when the server cannot be told
 * (that failure is only logged). With a router it is the accounts form's
 * sign-out, which then goes to `mobileHome`; without one the caller chooses
 * the next screen itself (the agreement's "Cancel", the console's menu).
 */
/** How long a sign-out waits for the server to drop the device's push registration. */
const PUSH_UNREGISTER_WAIT_MS = 3000;

export async function signOut(router?: Pick<Router, 'push'>): Promise<void> {
  // While still signed in: only the device's owner may drop its push registration.
  // Without a connection the sign-out does not wait for it (the next user's registration takes the device over).
  const dropped = pushDevice.unregister().catch((error: unknown) => console.warn('The push registration could not be dropped', error));
  await Promise.race([dropped, new Promise((resolve) => setTimeout(resolve, PUSH_UNREGISTER_WAIT_MS))]);
  try {
    await live.logout();
  } catch (error) {
    console.warn('Sign-out could not reach the server', error);
  }
  if (router) await router.push({ name: 'mobileHome' });
}

/** The accounts form's sign-out, bound to the screen's router (the Account screen's "Sign out"). */
export function useSignOut(): () => Promise<void> {
  const router = useRouter();
  return () => signOut(router);
}
