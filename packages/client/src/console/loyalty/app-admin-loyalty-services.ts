/** The console's loyalty services over the app's own live connection. */
import { track } from '../../platform/analytics';
import { alert } from '../../platform/popups';
import { LoyaltyHistory, LoyaltyRewards, Users, callAsync, live } from '../../records/connection';
import type { AdminLoyaltyServices } from './admin-loyalty-services';

export function createAppAdminLoyaltyServices(): AdminLoyaltyServices {
  return {
    // Both getters ask `live` again at each call instead of capturing a value here, so a sign-in
    // or sign-out after this object is built still shows, as the interface's "Reactive" requires.
    userId: () => live.userId(),
    user: () => live.user() as { roles?: unknown } | undefined,
    callAsync,
    rewards: LoyaltyRewards,
    history: LoyaltyHistory,
    users: Users,
    track,
    alert,
    print: () => globalThis.print(),
  };
}
