/**
 * What the Account screen needs beyond the mobile frame's services: the users
 * collection its form writes, the accounts form's sign-out and the popup. The
 * route's screen provides the app's own (`app-profile-services.ts`); tests
 * provide fakes.
 */
import { inject, type InjectionKey } from 'vue';
import type { Collection, Doc } from '@tavrin/live/client';
import type { User } from '@tavrin/model';

export interface ProfileServices {
  users: Collection<User & Doc>;
  /** The accounts form's sign-out, whose hook then goes to `mobileHome`. */
  signOut(): Promise<void>;
  /** A popup with the single button "OK"; an empty title draws none. */
  popup(title: string, text: string): Promise<void>;
}

export const PROFILE_SERVICES: InjectionKey<ProfileServices> = Symbol('profileServices');

export function useProfileServices(): ProfileServices {
  const services = inject(PROFILE_SERVICES);
  if (!services) throw new TypeError('The Account screen is drawn by its route screen, which provides its services');
  return services;
}
