/** The app's own services for the Account screen. Call inside the screen's setup: the sign-out needs its router. */
import { showPopup } from '../../platform/popups';
import { Users } from '../../records/connection';
import { useSignOut } from '../../accounts/user';
import type { ProfileServices } from './profile-services';

export function useAppProfileServices(): ProfileServices {
  return { users: Users, signOut: useSignOut(), popup: showPopup };
}
