/**
 * What the app asks of the phone shell, the native container that hosts the
 * mobile app. In a browser there is no shell; tests and demos use a simulated
 * one that they drive.
 */

/** As the shell reports it; the push set-up treats "android" and "Android" alike. */
export type ShellPlatform = string;

export type PhotoSource = 'camera' | 'library';

export interface PhotoOptions {
  source: PhotoSource;
  /** JPEG quality, 0 to 100. */
  quality: number;
}

/** A cancel is an outcome of its own: it is silent, unlike a failure (which rejects). */
export type PhotoResult = { outcome: 'taken'; dataUrl: string } | { outcome: 'cancelled' };

export type ScanResult = { outcome: 'scanned'; text: string } | { outcome: 'cancelled' };

/** How the navigation request was served. */
export type NavigationOutcome = 'launcher' | 'map';

export interface PushConfig {
  /** The full bundle identifier. */
  appName: string;
  /** Only on Android, and only when the practice has a sender id. */
  android?: { senderID: string };
}

export interface PushError {
  message: string;
  /** The error comes from the phone's native push layer rather than the app's set-up. */
  native: boolean;
}

export interface PushService {
  configure(config: PushConfig): Promise<void>;
  /** Returns a function that unregisters. */
  onError(listener: (error: PushError) => void): () => void;
  /**
   * The device's token at its push service, each time the phone hands one out
   * (after set-up, and again when it renews it); a listener added later hears
   * the latest at once. Returns a function that unregisters.
   */
  onToken(listener: (token: string) => void): () => void;
}

export interface PhoneShell {
  /** Whether the app runs inside the phone shell. */
  readonly isPhoneShell: boolean;
  readonly platform: ShellPlatform;
  /** The app's bundle identifier, e.g. "com.example.north_park_vet". */
  bundleIdentifier(): Promise<string>;
  lockPortrait(): Promise<void>;
  /** Keeps the launch screen up until `releaseLaunchScreen`; releasing twice does nothing. */
  holdLaunchScreen(): Promise<void>;
  releaseLaunchScreen(): Promise<void>;
  showKeyboardAccessoryBar(): Promise<void>;
  /** Returns a function that unregisters. */
  onKeyboardHidden(listener: () => void): () => void;
  /** An http(s) page in a view over the app, without an address bar. */
  openInAppBrowser(url: string): Promise<void>;
  /**
   * Directions to a postal address from where the phone is. Without a launcher,
   * or when it fails, the web map's page for the address opens instead.
   */
  launchNavigation(address: string): Promise<NavigationOutcome>;
  readonly push: PushService;
  /** A photo as a JPEG data URL. Rejects on a failure other than a cancel. */
  takePhoto(options: PhotoOptions): Promise<PhotoResult>;
  /** Reads one barcode. Rejects on a failure other than a cancel. */
  scan(): Promise<ScanResult>;
  /** Hands a tel:, sms:, mailto: or web address to the phone's own handler. */
  openExternal(url: string): Promise<void>;
}
