// The phone app of one practice: its Capacitor configuration from the bundle
// identifier and app name, the command's checks, and the pictures it makes for
// the native projects. With PHONE_APP_NATIVE=1 the test also runs Capacitor's
// command line (through a Node taken from npm) and reads the projects it made.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { checkChoice, phoneAppConfig } from './app-config';
import { generatePhoneApp } from './generate';
import { ANDROID_ICON_SIZES, SPLASH_SIZE } from './pictures';

const CLIENT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ICON = path.join(CLIENT_DIR, 'public/app-icon-512.png');
/**
 * Made once when the module loads and shared by the tests that pass it as `clientDir`, so their
 * `native/` folder lands here and not in the checkout.
 */
const scratch = mkdtempSync(path.join(tmpdir(), 'tavrin-phone-app-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('the phone app configuration', () => {
  it('takes the app id and name from the practice, and keeps its native projects in a folder named for its identifier', () => {
    // The folder comes from the last part of the bundle identifier, with its underscore turned
    // into a hyphen: `com.example.riverside_vets` gives `native/riverside-vets`. The paths stay
    // relative to the client package.
    const config = phoneAppConfig({ bundleId: 'com.example.riverside_vets', appName: 'Riverside Vets', splashColor: '#3f51b5' });
    expect(config).toMatchObject({
      appId: 'com.example.riverside_vets',
      appName: 'Riverside Vets',
      webDir: 'dist',
      android: { path: 'native/riverside-vets/android' },
      ios: { path: 'native/riverside-vets/ios' },
      server: { androidScheme: 'https' },
    });
    // the app releases the launch screen itself once it has its practice
    expect(config.plugins?.SplashScreen).toMatchObject({ launchAutoHide: false, backgroundColor: '#3f51b5' });
    expect(config.plugins?.PushNotifications).toEqual({ presentationOptions: ['badge', 'sound', 'alert'] });
  });

  it('is what capacitor.config.ts answers for the practice the command chose', async () => {
    // `capacitor.config.ts` reads the environment while it is being evaluated, so the variables
    // must be in place before the import.
    vi.stubEnv('PHONE_APP_BUNDLE_ID', 'com.example.hilltop');
    vi.stubEnv('PHONE_APP_NAME', 'Hilltop');
    vi.resetModules();
    const { default: config } = await import('../capacitor.config');
    expect(config).toEqual(phoneAppConfig({ bundleId: 'com.example.hilltop', appName: 'Hilltop' }));
    vi.stubEnv('PHONE_APP_BUNDLE_ID', '');
    // Without a second reset the import would answer the module already evaluated for Hilltop, and
    // the emptied identifier would never be read. The name is still stubbed, so the identifier is
    // the problem the message opens with.
    vi.resetModules();
    await expect(import('../capacitor.config')).rejects.toThrow(/No practice chosen for the phone app: The bundle identifier/);
    vi.unstubAllEnvs();
  });

  // Each row has one wrong value, so the message matched can only come from that value.
  // `riverside` has a single part where the pattern wants at least two, `river-side` holds a
  // hyphen, and the long name has 37 characters against a limit of 30.
  it.each([
    [{ bundleId: 'riverside', appName: 'Riverside' }, /bundle identifier/],
    [{ bundleId: 'com.example.river-side', appName: 'Riverside' }, /bundle identifier/],
    [{ bundleId: 'com.example.riverside', appName: '' }, /app name/],
    [{ bundleId: 'com.example.riverside', appName: 'A name far too long for a home screen' }, /app name/],
    [{ bundleId: 'com.example.riverside', appName: 'Riverside', splashColor: 'blue' }, /colour/],
  ])('refuses %o', (choice, problem) => {
    const checked = checkChoice(choice);
    // A choice that passes comes back as an object, which makes this expression `false`; `toMatch`
    // needs a string, so a wrongly accepted row fails here too.
    expect(Array.isArray(checked) && checked.join('; ')).toMatch(problem);
  });
});

describe('npm run phone-app', () => {
  it('names every missing or wrong argument at once, and makes nothing', async () => {
    // The problems are joined by line breaks in the order they are checked, hence `[\s\S]*`
    // between them, which also crosses lines where `.` would not. The absent name counts as an
    // empty one.
    await expect(generatePhoneApp({ bundleId: 'nope', icon: '/no/such.png', clientDir: scratch, log: () => undefined })).rejects.toThrow(
      /bundle identifier[\s\S]*app name[\s\S]*--icon: no file \/no\/such.png[\s\S]*--splash names[\s\S]*Usage:/,
    );
    // Holds only while this test runs before the next one, which makes `native/` in the same
    // scratch folder.
    expect(existsSync(path.join(scratch, 'native'))).toBe(false);
  });

  it("makes the icon in every size and the launch screen on the practice's colour", async () => {
    // With both skips set, the command returns right after making the pictures: no Vite build, no
    // Capacitor, no download.
    const folder = await generatePhoneApp({
      bundleId: 'com.example.riverside_vets',
      name: 'Riverside Vets',
      icon: ICON,
      splash: ICON,
      splashColor: '#3f51b5',
      skipBuild: true,
      skipNative: true,
      clientDir: scratch,
      log: () => undefined,
    });
    expect(folder).toBe(path.join(scratch, 'native/riverside-vets'));
    for (const [density, size] of Object.entries(ANDROID_ICON_SIZES)) {
      expect(await sharp(path.join(folder, `resources/android-${density}.png`)).metadata()).toMatchObject({ width: size, height: size });
    }
    const apple = await sharp(path.join(folder, 'resources/ios-icon.png')).metadata();
    expect(apple).toMatchObject({ width: 1024, height: 1024 });
    const splash = sharp(path.join(folder, 'resources/splash.png'));
    expect(await splash.metadata()).toMatchObject({ width: SPLASH_SIZE, height: SPLASH_SIZE });
    // Reads the top left pixel, where the background should show. `raw()` gives one byte per
    // channel, and the first three are red, green and blue, so an alpha byte would not disturb the
    // comparison.
    const { data } = await splash.extract({ left: 0, top: 0, width: 1, height: 1 }).raw().toBuffer({ resolveWithObject: true });
    expect([...data.subarray(0, 3)]).toEqual([0x3f, 0x51, 0xb5]);
  });

  // No `clientDir` is given, so the projects are made in the real client package, where Capacitor
  // finds its configuration, and the scratch cleanup leaves them there. A platform folder that
  // already exists is not added again, only synced. The five minutes allow for fetching Node from
  // npm.
  it.runIf(process.env.PHONE_APP_NATIVE === '1')(
    'makes Android and iOS projects whose configuration and plugins are the practice app’s',
    async () => {
      const folder = await generatePhoneApp({ bundleId: 'com.example.riverside_vets', name: 'Riverside Vets', icon: ICON, splash: ICON, skipBuild: true, log: () => undefined });
      const android = JSON.parse(readFileSync(path.join(folder, 'android/app/src/main/assets/capacitor.config.json'), 'utf8')) as Record<string, unknown>;
      const ios = JSON.parse(readFileSync(path.join(folder, 'ios/App/App/capacitor.config.json'), 'utf8')) as Record<string, unknown>;
      for (const config of [android, ios]) expect(config).toMatchObject({ appId: 'com.example.riverside_vets', appName: 'Riverside Vets' });
      // `sync` writes this list from the plugins it finds installed; `arrayContaining` lets
      // further ones be present.
      const plugins = (JSON.parse(readFileSync(path.join(folder, 'android/app/src/main/assets/capacitor.plugins.json'), 'utf8')) as { pkg: string }[]).map((plugin) => plugin.pkg);
      expect(plugins).toEqual(expect.arrayContaining(['@capacitor/push-notifications', '@capacitor/camera', '@capacitor/inappbrowser', '@capacitor-mlkit/barcode-scanning', '@capacitor/splash-screen', '@capacitor/app']));
      expect(readFileSync(path.join(folder, 'android/app/build.gradle'), 'utf8')).toContain('applicationId "com.example.riverside_vets"');
      expect(existsSync(path.join(folder, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'))).toBe(true);
      const podfile = readFileSync(path.join(folder, 'ios/App/Podfile'), 'utf8');
      // The Podfile exists because the iOS project is added with CocoaPods as its package manager.
      for (const pod of ['CapacitorPushNotifications', 'CapacitorMlkitBarcodeScanning', 'CapacitorInappbrowser', 'CapacitorCamera']) expect(podfile).toContain(`pod '${pod}'`);
    },
    300_000,
  );
});
