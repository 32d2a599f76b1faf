/*
 * Runs the browser and simulated shells through one shared set of cases, then covers what is
 * particular to each. A rig hides their differences: it hands out a shell, lists the addresses
 * that shell opened and can turn photos into cancels. Every shared case builds its own rig,
 * because the opened list and the photo setting live there and would otherwise carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import { hasClientCode } from '../../errors';
import { createBrowserShell, type BrowserWindow, type FilePicker } from './browser-shell';
import { createSimulatedShell } from './simulated-shell';
import type { PhoneShell } from './types';

const mapUrl = (address: string) => `https://maps.example.org/?q=${encodeURIComponent(address)}`;

/** Each adapter with a way to read what it opened and to make the next photo a cancel. */
interface Rig {
  shell: PhoneShell;
  opened(): string[];
  cancelNextPhoto(): void;
}

function browserRig(): Rig {
  const opened: string[] = [];
  // Both routes write to one list, since the browser shell sends https: addresses through open and
  // tel:, sms: and mailto: through assign.
  const window: BrowserWindow = { open: (url) => void opened.push(url), assign: (url) => void opened.push(url) };
  let file: File | null = new File(['fake jpeg'], 'photo.jpg', { type: 'image/jpeg' });
  // Reads the variable at call time, so cancelNextPhoto also works on a shell that has already
  // been created. The file then stays null for later photos too.
  const pickFile: FilePicker = async () => file;
  return {
    shell: createBrowserShell({ window, pickFile, mapUrl }),
    opened: () => opened,
    cancelNextPhoto: () => void (file = null),
  };
}

function simulatedRig(): Rig {
  const shell = createSimulatedShell({ mapUrl, photo: 'data:image/jpeg;base64,AAAA' });
  return { shell, opened: () => [...shell.opened], cancelNextPhoto: () => void (shell.photo = 'cancel') };
}

describe.each([
  ['browser', browserRig],
  ['simulated', simulatedRig],
])('the %s shell', (_name, makeRig) => {
  it.each(['tel:5551234', 'sms:5551234', 'mailto:desk@northpark.com', 'https://northpark.com/hours'])(
    'hands %s on',
    async (url) => {
      const rig = makeRig();
      await rig.shell.openExternal(url);
      // The address must arrive unchanged and exactly once.
      expect(rig.opened()).toEqual([url]);
    },
  );

  // The rows fail at different points: mailto: is a valid address but not a web one, while "not an
  // address" does not parse at all. Both must end in the same code.
  it.each([
    ['openExternal', 'javascript:alert(1)'],
    ['openExternal', 'file:///etc/passwd'],
    ['openInAppBrowser', 'mailto:desk@northpark.com'],
    ['openInAppBrowser', 'not an address'],
  ] as const)('%s refuses %s and opens nothing', async (method, url) => {
    const rig = makeRig();
    // Turns a rejection into a value to inspect. A call that wrongly succeeds gives undefined
    // instead of an error.
    const failure = await rig.shell[method](url).then(() => undefined, (e: unknown) => e);
    expect(hasClientCode(failure, 'addressRefused')).toBe(true);
    expect(rig.opened()).toEqual([]);
  });

  it('falls back to the web map for directions without a launcher', async () => {
    const rig = makeRig();
    await expect(rig.shell.launchNavigation('12 Oak Rd, Springfield')).resolves.toBe('map');
    // The address must be encoded once, by mapUrl: the query reads
    // q=12%20Oak%20Rd%2C%20Springfield.
    expect(rig.opened()).toEqual([mapUrl('12 Oak Rd, Springfield')]);
  });

  it('returns a photo as a data URL, and a cancel as an outcome rather than a failure', async () => {
    const rig = makeRig();
    const taken = await rig.shell.takePhoto({ source: 'library', quality: 60 });
    // Only the prefix is compared, because the rigs carry different picture data. In the browser
    // rig the image/jpeg part comes from the type given to the File.
    expect(taken).toMatchObject({ outcome: 'taken', dataUrl: expect.stringMatching(/^data:image\/jpeg;base64,/) });
    rig.cancelNextPhoto();
    await expect(rig.shell.takePhoto({ source: 'camera', quality: 60 })).resolves.toEqual({ outcome: 'cancelled' });
  });
});

describe('the browser shell', () => {
  it('is no phone shell: it has no bundle identifier and no scanner', async () => {
    const { shell } = browserRig();
    expect(shell.isPhoneShell).toBe(false);
    // The catch hands the rejection on as a value, so that its code can be checked and not just
    // the fact that it failed.
    expect(hasClientCode(await shell.bundleIdentifier().catch((e: unknown) => e), 'notInPhoneShell')).toBe(true);
    expect(hasClientCode(await shell.scan().catch((e: unknown) => e), 'scannerUnavailable')).toBe(true);
  });

  it('asks the file picker for the camera only when the camera is the source', async () => {
    // Answering null ends each takePhoto as cancelled before any file is read, so the case needs
    // no FileReader.
    const pickFile = vi.fn<FilePicker>(async () => null);
    const shell = createBrowserShell({ window: { open: () => undefined, assign: () => undefined }, pickFile, mapUrl });
    await shell.takePhoto({ source: 'camera', quality: 60 });
    await shell.takePhoto({ source: 'library', quality: 60 });
    // For the library the option is left out altogether, which reads as undefined here.
    expect(pickFile.mock.calls.map(([options]) => options.capture)).toEqual(['environment', undefined]);
  });
});

describe('the simulated shell', () => {
  it('answers with what it was given and records what was asked', async () => {
    const shell = createSimulatedShell({ bundleIdentifier: 'com.example.oak_vet', platform: 'android', launcher: true });
    expect(shell.isPhoneShell).toBe(true);
    expect(shell.platform).toBe('android');
    expect(shell.launchScreen).toBe('shown');
    await shell.holdLaunchScreen();
    expect(shell.launchScreen).toBe('held');
    await expect(shell.bundleIdentifier()).resolves.toBe('com.example.oak_vet');
    await shell.releaseLaunchScreen();
    await shell.push.configure({ appName: 'com.example.oak_vet', android: { senderID: '123' } });
    await expect(shell.launchNavigation('12 Oak Rd')).resolves.toBe('launcher');

    expect(shell.launchScreen).toBe('released');
    expect(shell.pushConfig).toEqual({ appName: 'com.example.oak_vet', android: { senderID: '123' } });
    // The log keeps the order of the calls and names the push method with its prefix. Reading
    // properties such as platform or launchScreen adds no entry.
    expect(shell.calls.map((call) => call.name)).toEqual([
      'holdLaunchScreen',
      'bundleIdentifier',
      'releaseLaunchScreen',
      'push.configure',
      'launchNavigation',
    ]);
    // The directions went to the launcher, so no web map was opened beside it.
    expect(shell.opened).toEqual([]);
  });

  it.each([
    ['a text', 'reward42', { outcome: 'scanned', text: 'reward42' }],
    ['a cancel', 'cancel', { outcome: 'cancelled' }],
  ] as const)('scans %s', async (_label, scan, expected) => {
    await expect(createSimulatedShell({ scan }).scan()).resolves.toEqual(expected);
  });

  it('fails the camera and the scanner when told to', async () => {
    const shell = createSimulatedShell({ photo: { fail: 'Camera broke' }, scan: { fail: 'No camera permission' } });
    await expect(shell.takePhoto({ source: 'camera', quality: 60 })).rejects.toThrow('Camera broke');
    await expect(shell.scan()).rejects.toThrow('No camera permission');
  });

  // Runs without awaiting anything, so listeners must be registered, called and removed
  // synchronously.
  it('delivers keyboard-hidden and push errors to listeners until they unregister', () => {
    const shell = createSimulatedShell();
    const hidden = vi.fn();
    const pushErrors = vi.fn();
    const stopHidden = shell.onKeyboardHidden(hidden);
    const stopPush = shell.push.onError(pushErrors);
    shell.hideKeyboard();
    shell.failPush({ message: 'APNS down', native: true });
    stopHidden();
    stopPush();
    // The second round comes after both listeners were removed, so the counts below must stay at
    // one.
    shell.hideKeyboard();
    shell.failPush({ message: 'again', native: false });
    expect(hidden).toHaveBeenCalledTimes(1);
    expect(pushErrors).toHaveBeenCalledExactlyOnceWith({ message: 'APNS down', native: true });
  });
});
