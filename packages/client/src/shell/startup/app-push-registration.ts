/** The push registration wired to the app's own connection, shell, storage and browser. */
import { clientState } from '../../platform/client-state';
import { phoneShell } from '../../platform/phone-shell';
import { settings } from '../../platform/settings';
import { appWebPush, pushDevice } from '../../records/app-push-device';
import { live } from '../../records/connection';
import { currentVet } from '../../records/vet';
import { startPushRegistration } from './push-registration';

export function startAppPushRegistration(): () => void {
  return startPushRegistration({
    shell: phoneShell(),
    device: pushDevice,
    webPush: appWebPush,
    // Passed as functions, not values, because the registration calls this and the practice id
    // inside its watch sources; a value read here once would hide later sign-ins and practice
    // changes.
    userId: () => live.userId(),
    currentVetId: () => clientState.get('currentVetId'),
    // Read when a web registration is made; undefined becomes an empty bundle id there.
    appIdentifier: () => currentVet()?.appIdentifier,
    log: (...parts) => console.log(...parts),
    apnsDevelopment: settings.apnsDevelopment,
  });
}
