/**
 * The app's own hold on the launch screen: up from the start, down at the
 * first of the practice selection and the time limit. On a slow network the
 * owner never waits longer than the limit for the first screen.
 */
import type { PhoneShell } from '../../platform/phone-shell';

export const LAUNCH_SCREEN_HOLD_MS = 14_000;

/** The timer functions start-up uses; tests pass a fake clock. */
export interface Clock {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

export const systemClock: Clock = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (timer) => globalThis.clearTimeout(timer as ReturnType<typeof setTimeout>),
};

export interface LaunchScreenHold {
  /** Lets the launch screen go; only the first call asks the shell. */
  release(): void;
  readonly released: boolean;
}

export function holdLaunchScreen(
  shell: Pick<PhoneShell, 'holdLaunchScreen' | 'releaseLaunchScreen'>,
  clock: Clock,
  onFailure: (error: unknown) => void,
  ms = LAUNCH_SCREEN_HOLD_MS,
): LaunchScreenHold {
  let released = false;
  const hold: LaunchScreenHold = {
    release() {
      if (released) return;
      released = true;
      clock.clearTimeout(timer);
      shell.releaseLaunchScreen().catch(onFailure);
    },
    get released() {
      return released;
    },
  };
  shell.holdLaunchScreen().catch(onFailure);
  const timer = clock.setTimeout(() => hold.release(), ms);
  return hold;
}
