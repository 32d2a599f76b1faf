/**
 * The phone shell over the native runtime's plugins. Used only inside a native
 * shell: on the web several of these plugins answer "unimplemented". Each
 * plugin is loaded when first used, so browser builds never fetch them.
 */
import { Capacitor } from '@capacitor/core';
import { clientError } from '../../errors';
import { checkedAddress, isCameraCancel } from './addresses';
import { handOffToApp, pageHandOffEnvironment } from './launcher-hand-off';
import type { NavigationOutcome, PhoneShell, PhotoResult, PushError, ScanResult } from './types';

export interface CapacitorShellOptions {
  /** The web map's page for an address: the fallback of the navigation launcher. */
  mapUrl: (address: string) => string;
  log?: Pick<Console, 'log' | 'warn'>;
}

/** The URL with which each platform's own maps app starts directions from the phone's position. */
function launcherUrl(platform: string, address: string): string | undefined {
  const destination = encodeURIComponent(address);
  if (platform === 'ios') return `maps://?daddr=${destination}`;
  if (platform === 'android') return `google.navigation:q=${destination}`;
  return undefined;
}

export function createCapacitorShell({ mapUrl, log = console }: CapacitorShellOptions): PhoneShell {
  const platform = Capacitor.getPlatform();
  const pushListeners = new Set<(error: PushError) => void>();
  const tokenListeners = new Set<(token: string) => void>();
  let pushToken: string | undefined;
  let pushWired = false;

  // The native layer opens addresses outside the app's own origin with the
  // phone's handler (dialler, mail, browser, maps).
  const handOff = (url: string) => {
    globalThis.location.href = url;
  };

  const wirePushErrors = async () => {
    if (pushWired) return;
    pushWired = true;
    const { PushNotifications } = await import('@capacitor/push-notifications');
    await PushNotifications.addListener('registrationError', (error) => {
      for (const listener of [...pushListeners]) listener({ message: error.error, native: true });
    });
    // The push plugin has no debug switch of its own: its debug logging is
    // these lines (the device token is never written out), and on the native
    // side Capacitor's `loggingBehavior` (see the client README).
    await PushNotifications.addListener('registration', (token) => {
      log.log('Push: this device is registered');
      pushToken = token.value;
      for (const listener of [...tokenListeners]) listener(token.value);
    });
    await PushNotifications.addListener('pushNotificationReceived', (notification) => log.log('Push: received', notification.id));
  };

  return {
    isPhoneShell: true,
    platform,
    async bundleIdentifier() {
      const { App } = await import('@capacitor/app');
      return (await App.getInfo()).id;
    },
    async lockPortrait() {
      const { ScreenOrientation } = await import('@capacitor/screen-orientation');
      await ScreenOrientation.lock({ orientation: 'portrait' });
    },
    async holdLaunchScreen() {
      const { SplashScreen } = await import('@capacitor/splash-screen');
      await SplashScreen.show({ autoHide: false });
    },
    async releaseLaunchScreen() {
      const { SplashScreen } = await import('@capacitor/splash-screen');
      await SplashScreen.hide();
    },
    async showKeyboardAccessoryBar() {
      if (platform !== 'ios') return; // only iOS keyboards have the bar
      const { Keyboard } = await import('@capacitor/keyboard');
      await Keyboard.setAccessoryBarVisible({ isVisible: true });
    },
    onKeyboardHidden(listener) {
      let removed = false;
      let remove: (() => Promise<void>) | undefined;
      void import('@capacitor/keyboard')
        .then(({ Keyboard }) => Keyboard.addListener('keyboardDidHide', listener))
        .then((handle) => {
          remove = () => handle.remove();
          if (removed) void remove();
        });
      return () => {
        removed = true;
        void remove?.();
      };
    },
    async openInAppBrowser(url) {
      // A web view over the app with its toolbar (close, back, forward) at the top and no address bar.
      const { InAppBrowser, DefaultWebViewOptions, ToolbarPosition } = await import('@capacitor/inappbrowser');
      await InAppBrowser.openInWebView({
        url: checkedAddress(url, 'web'),
        options: { ...DefaultWebViewOptions, showURL: false, showToolbar: true, toolbarPosition: ToolbarPosition.TOP, showNavigationButtons: true },
      });
    },
    async launchNavigation(address): Promise<NavigationOutcome> {
      const url = launcherUrl(platform, address);
      if (url) {
        try {
          await handOffToApp(url, pageHandOffEnvironment());
          return 'launcher';
        } catch (error) {
          log.log('Navigator error: ', error);
        }
      }
      handOff(checkedAddress(mapUrl(address), 'web'));
      return 'map';
    },
    push: {
      async configure(config) {
        // App name and sender id are part of the native build; the app asks for
        // permission and registers the device.
        log.log('Push set-up for', config.appName, config.android ? `(sender ${config.android.senderID})` : '');
        await wirePushErrors();
        const { PushNotifications } = await import('@capacitor/push-notifications');
        const permission = await PushNotifications.requestPermissions();
        if (permission.receive === 'granted') await PushNotifications.register();
      },
      onError(listener) {
        pushListeners.add(listener);
        void wirePushErrors();
        return () => void pushListeners.delete(listener);
      },
      onToken(listener) {
        tokenListeners.add(listener);
        if (pushToken) listener(pushToken);
        void wirePushErrors();
        return () => void tokenListeners.delete(listener);
      },
    },
    async takePhoto({ source, quality }): Promise<PhotoResult> {
      const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
      try {
        // the one call that hands back a data URL directly
        const photo = await Camera.getPhoto({
          quality,
          resultType: CameraResultType.DataUrl,
          source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          correctOrientation: true,
        });
        if (!photo.dataUrl) throw new Error('no image selected');
        return { outcome: 'taken', dataUrl: photo.dataUrl };
      } catch (error) {
        if (isCameraCancel(error)) return { outcome: 'cancelled' };
        throw clientError('cameraFailed', error instanceof Error ? error.message : String(error), error);
      }
    },
    async scan(): Promise<ScanResult> {
      const { BarcodeScanner } = await import('@capacitor-mlkit/barcode-scanning');
      try {
        const { barcodes } = await BarcodeScanner.scan();
        const text = barcodes[0]?.rawValue ?? barcodes[0]?.displayValue;
        return text === undefined ? { outcome: 'cancelled' } : { outcome: 'scanned', text };
      } catch (error) {
        if (isCameraCancel(error)) return { outcome: 'cancelled' };
        throw clientError('scanFailed', error instanceof Error ? error.message : String(error), error);
      }
    },
    async openExternal(url) {
      handOff(checkedAddress(url, 'external'));
    },
  };
}
