/**
 * What the console frame needs of the live connection: the signed-in user,
 * the accounts calls and the agreement method. Provided by the frame, so that
 * its panels can be drawn against a stand-in.
 */
import { inject, type InjectionKey } from 'vue';
import type { PanelAccounts } from './sign-in-panel';

export interface ConsoleSession extends PanelAccounts {
  /** Reactive. */
  userId(): string | null;
  /** Reactive: the signed-in user's record, published by `userData`. */
  user(): { roles?: unknown; agreements?: { adminDate?: unknown } | null } | undefined;
  /** Reactive: a stored login is being resumed, or a login is under way. */
  loggingIn(): boolean;
  logout(): Promise<void>;
  /** Subscribes to `userData` (inside the frame's reactive computation). */
  subscribeUserData(): void;
  /** `adminLicenseAgree`; its errors are not shown. */
  agree(): void;
}

export const CONSOLE_SESSION: InjectionKey<ConsoleSession> = Symbol('consoleSession');

export function useConsoleSession(): ConsoleSession {
  const session = inject(CONSOLE_SESSION);
  if (!session) throw new TypeError('The console session is provided by adminLayout');
  return session;
}
