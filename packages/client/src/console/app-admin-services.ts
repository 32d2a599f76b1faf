/** The console's administration services over the app's own live connection. */
import { track } from '../platform/analytics';
import { report } from '../platform/error-reporter';
import { Pets, Users, Vets, callAsync, live } from '../records/connection';
import type { AdminServices, UserDoc } from './admin-services';

/**
 * The collections and the connection are the app's shared ones. The id and the record are read
 * anew at each call, so they follow a later sign-in or sign-out.
 */
export function createAppAdminServices(): AdminServices {
  return {
    vets: Vets,
    users: Users,
    pets: Pets,
    userId: () => live.userId(),
    user: () => live.user() as UserDoc | undefined,
    callAsync,
    alert: (message) => globalThis.alert(message),
    log: (...values) => console.log(...values),
    report,
    track,
  };
}
