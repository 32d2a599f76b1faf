/**
 * What the console frame needs of the live connection: the signed-in user,
 * the accounts calls and the agreement method. Provided by the frame, so that
 * its panels can be drawn against a stand-in.
 */
import { defineService } from '../../platform/provide-service';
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

/** Provided by the adminLayout frame. */
export const consoleSession = defineService<ConsoleSession>('consoleSession');
export const CONSOLE_SESSION = consoleSession.key;

export function useConsoleSession(): ConsoleSession {
  return consoleSession.use();
}
