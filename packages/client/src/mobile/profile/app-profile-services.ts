/** The app's own services for the Account screen. Call inside the screen's setup: the sign-out needs its router. */
import { phoneShell } from '../../platform/phone-shell';
import { showPopup } from '../../platform/popups';
import { appWebPush, pushDevice } from '../../records/app-push-device';
import { Users } from '../../records/connection';
import { useSignOut } from '../../accounts/user';
import type { ProfileServices } from './profile-services';
import { createPushSwitch } from './push-switch';

export function useAppProfileServices(): ProfileServices {
  return {
    users: Users,
    signOut: useSignOut(),
    popup: showPopup,
    push: createPushSwitch({ device: pushDevice, webPush: appWebPush, isPhoneShell: phoneShell().isPhoneShell }),
  };
}
