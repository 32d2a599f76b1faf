/*
 * Checks how the kind of shell is chosen from the native flag, the query string and the stored
 * switch, and how the demo settings then shape the simulated camera. A map-backed storage stands
 * in for the device; passing the same one to several selectShell calls plays out successive starts
 * of the app.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStorage } from '../client-state';
import { createShell, DEMO_SHELL_KEY, selectShell } from './select-shell';

function storage(initial: Record<string, string> = {}): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
    removeItem: (key) => void data.delete(key),
  };
}

describe('selectShell', () => {
  // The stored value '{}' holds no settings, yet its presence alone turns the demo on. The last
  // row shows that the address wins over it.
  it.each([
    ['inside the native shell, whatever the switch', true, '?shell=simulated', {}, 'capacitor'],
    ['a plain browser', false, '', {}, 'browser'],
    ['the demo switch in the address', false, '?shell=simulated', {}, 'simulated'],
    ['a stored demo switch', false, '', { [DEMO_SHELL_KEY]: '{}' }, 'simulated'],
    ['the switch turned off in the address', false, '?shell=browser', { [DEMO_SHELL_KEY]: '{}' }, 'browser'],
  ])('%s', (_label, isNative, search, stored, kind) => {
    expect(selectShell({ isNative, search, storage: storage(stored) }).kind).toBe(kind);
  });

  it('keeps the demo switch and its settings for the next start, and forgets it when turned off', () => {
    const device = storage();
    const first = selectShell({ isNative: false, search: '?shell=simulated&bundle=com.example.oak_vet&platform=android', storage: device });
    expect(first.demo).toEqual({ bundleIdentifier: 'com.example.oak_vet', platform: 'android' });
    // The query is empty this time, so the equal result can only come from the settings the first
    // call stored as JSON.
    expect(selectShell({ isNative: false, search: '', storage: device })).toEqual(first);
    selectShell({ isNative: false, search: '?shell=browser', storage: device });
    expect(selectShell({ isNative: false, search: '', storage: device }).kind).toBe('browser');
  });

  it('ignores stored demo settings of the wrong shape', () => {
    // The number 42 fails the check that each field is a string. The settings are then dropped as
    // a whole, but the shell stays simulated.
    const device = storage({ [DEMO_SHELL_KEY]: '{"bundleIdentifier": 42}' });
    expect(selectShell({ isNative: false, search: '', storage: device })).toEqual({ kind: 'simulated', demo: {} });
  });

  it.each([
    ['cancel', { outcome: 'cancelled' }],
    [undefined, { outcome: 'taken' }],
  ])('the simulated camera told %s answers so', async (camera, answer) => {
    // With undefined the camera parameter is left out of the query, so the demo settings are empty
    // and no photo option is passed on.
    const demo = selectShell({ isNative: false, search: `?shell=simulated${camera ? `&camera=${camera}` : ''}`, storage: storage() }).demo;
    const shell = createShell('simulated', demo);
    expect(await shell.takePhoto({ source: 'camera', quality: 60 })).toMatchObject(answer);
  });

  it('a simulated camera told to fail fails', async () => {
    // createShell translates the word "fail" into a photo option carrying the message expected
    // below.
    const shell = createShell('simulated', { camera: 'fail' });
    await expect(shell.takePhoto({ source: 'camera', quality: 60 })).rejects.toThrow('The camera is not available');
  });
});
