/** The console session over the app's own live connection. */
import { live, call, subscribe } from '../../records/connection';
import type { ConsoleSession } from './console-session';

export function createLiveConsoleSession(): ConsoleSession {
  return {
    userId: () => live.userId(),
    user: () => live.user() as ReturnType<ConsoleSession['user']>,
    loggingIn: () => live.loggingIn(),
    loginWithPassword: (email, password) => live.loginWithPassword(email, password),
    forgotPassword: (options) => live.forgotPassword(options),
    // signs out on the device even when the server cannot be told; nothing to show either way
    logout: () => live.logout(() => undefined),
    subscribeUserData: () => void subscribe('userData'),
    agree: () =>
      call('adminLicenseAgree', (error) => {
        if (error) console.log('adminLicenseAgree:', error.reason);
      }),
  };
}
