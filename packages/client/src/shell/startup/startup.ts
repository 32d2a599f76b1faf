/**
 * The client's start, in the phone shell and in a browser: the settings
 * applied as the code loads, then start-up proper.
 */
import type { PhoneShell } from '../../platform/phone-shell';
import type { Clock, LaunchScreenHold } from './launch-screen';
import { startInPhoneShell } from './phone-startup';
import { subscribeStartupVet, type SelectionDeps } from './practice-selection';
import type { PushInitiate } from './push-initiate';
import { resetOffsetsWhenKeyboardHides } from './keyboard';

export interface StartupDeps extends SelectionDeps {
  shell: PhoneShell;
  clock: Clock;
  document: Document;
  pushInitiate: PushInitiate;
}

/**
 * Settings that hold from the first line of the app, in every environment.
 * (English account forms, logins that never expire and the schema forms'
 * app-wide hooks are the account, live and platform layers' own defaults.)
 */
export function applyLoadSettings({ shell, document }: Pick<StartupDeps, 'shell' | 'document'>): void {
  resetOffsetsWhenKeyboardHides(shell, document);
}

export interface Started {
  /** The launch-screen hold, in the phone shell. */
  launchScreen?: LaunchScreenHold;
}

export function startup(deps: StartupDeps): Started {
  deps.document.documentElement.lang = 'en';
  // Schema forms are drawn in the mobile kit's style unless a form asks for
  // the console's: that is the forms' own default.
  const started: Started = {};
  if (deps.shell.isPhoneShell) started.launchScreen = startInPhoneShell(deps);
  subscribeStartupVet(deps);
  return started;
}
