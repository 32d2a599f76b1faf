/**
 * What the Account screen needs beyond the mobile frame's services: the users
 * collection its form writes, the accounts form's sign-out and the popup. The
 * route (`index.ts`) provides the app's own (`app-profile-services.ts`); tests
 * provide fakes.
 */
import type { Collection, Doc } from '@tavrin/live/client';
import type { User } from '@tavrin/model';
import { defineService } from '../../platform/provide-service';
import type { PushSwitchServices } from './push-switch';

export interface ProfileServices {
  users: Collection<User & Doc>;
  /** The accounts form's sign-out, whose hook then goes to `mobileHome`. */
  signOut(): Promise<void>;
  /** A popup with the single button "OK"; an empty title draws none. */
  popup(title: string, text: string): Promise<void>;
  /** This device's notifications switch; absent where the screen offers none. */
  push?: PushSwitchServices;
}

/** Provided by the Account route (`mobile/profile/index.ts`). */
export const profileServices = defineService<ProfileServices>('profileServices');
export const PROFILE_SERVICES = profileServices.key;
