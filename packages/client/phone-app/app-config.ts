/**
 * The Capacitor configuration of one practice's phone app: its app id is the
 * practice's bundle identifier (whose last part gives the practice's
 * `appIdentifier`, which the app selects its practice by at start), its name
 * the practice's app name; the native projects of each practice live in a
 * folder of their own under `native/`, so that several practices' apps can be
 * made from one checkout.
 */
import path from 'node:path';
import type { CapacitorConfig } from '@capacitor/cli';
import { appIdentifierFromBundle } from '@tavrin/model';

export interface PhoneAppChoice {
  /** Reverse-DNS, e.g. "com.example.riverside_vets": letters, digits and underscores in each part. */
  bundleId: string;
  /** Under the icon on the phone's home screen. */
  appName: string;
  /** The practice's colour behind the launch screen, e.g. "#3f51b5". */
  splashColor?: string;
}

/** Apple's and Google's rule for an app id, the stricter of the two. */
const BUNDLE_ID_PATTERN = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/** The checked choice, or the list of what is wrong with it. */
export function checkChoice(choice: Partial<PhoneAppChoice>): PhoneAppChoice | string[] {
  const problems: string[] = [];
  const bundleId = choice.bundleId?.trim() ?? '';
  const appName = choice.appName?.trim() ?? '';
  if (!BUNDLE_ID_PATTERN.test(bundleId) || bundleId.length > 155) {
    problems.push('The bundle identifier must look like com.example.riverside_vets (letters, digits and underscores, parts joined by dots)');
  }
  if (!appName || appName.length > 30) problems.push('The app name must be 1 to 30 characters (the phone cuts longer names under the icon)');
  if (choice.splashColor !== undefined && !/^#[0-9a-fA-F]{6}$/.test(choice.splashColor)) problems.push('The launch screen colour must look like #3f51b5');
  return problems.length ? problems : { bundleId, appName, ...(choice.splashColor ? { splashColor: choice.splashColor } : {}) };
}

/** Where the practice's native projects are made, relative to the client package. */
export function nativeFolder(bundleId: string): string {
  return path.join('native', appIdentifierFromBundle(bundleId));
}

export function phoneAppConfig(choice: PhoneAppChoice): CapacitorConfig {
  const folder = nativeFolder(choice.bundleId);
  return {
    appId: choice.bundleId,
    appName: choice.appName,
    // the mobile face as `vite build` makes it
    webDir: 'dist',
    android: { path: path.join(folder, 'android') },
    ios: { path: path.join(folder, 'ios') },
    // Android serves the app from https://localhost, iOS from capacitor://localhost: both are live connection origins (docs/phone-app.md).
    server: { androidScheme: 'https' },
    loggingBehavior: 'debug',
    plugins: {
      // The app releases the launch screen itself once it has found its practice (at most 14 s).
      SplashScreen: { launchAutoHide: false, launchShowDuration: 14_000, backgroundColor: choice.splashColor ?? '#ffffff', showSpinner: false },
      PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
      Keyboard: { resizeOnFullScreen: true },
    },
  };
}

/** The choice as the native-projects command hands it to `capacitor.config.ts`. */
export const CHOICE_VARIABLES = { bundleId: 'PHONE_APP_BUNDLE_ID', appName: 'PHONE_APP_NAME', splashColor: 'PHONE_APP_SPLASH_COLOR' } as const;

export function choiceFromEnvironment(env: Record<string, string | undefined>): Partial<PhoneAppChoice> {
  return {
    bundleId: env[CHOICE_VARIABLES.bundleId],
    appName: env[CHOICE_VARIABLES.appName],
    ...(env[CHOICE_VARIABLES.splashColor] ? { splashColor: env[CHOICE_VARIABLES.splashColor] } : {}),
  };
}
