/*
 * Checks how build variables and a page origin become the client's settings, and how a postal
 * address becomes a map link. Both functions are called with explicit arguments, so the
 * expectations don't depend on the environment of the test run. Importing the module still parses
 * that environment once, so a bad variable there fails before any test starts.
 */
import { describe, expect, it } from 'vitest';
import { hasClientCode } from '../errors';
import { mapPlaceUrl, parseSettings } from './settings';

describe('parseSettings', () => {
  it('serves a local run from the page origin with the default documents', () => {
    const settings = parseSettings({}, 'http://localhost:3000');
    // The map address gains its final slash from `URL.href`, whereas `serverUrl` has it stripped
    // so that paths can be appended.
    expect(settings).toMatchObject({
      serverUrl: 'http://localhost:3000',
      liveUrl: 'ws://localhost:3000/live',
      apiUrl: 'http://localhost:3000/api',
      userLicenseUrl: 'http://localhost:3000/licenses/user-license.html',
      adminAgreementUrl: 'http://localhost:3000/licenses/admin-agreement.html',
      mapServiceUrl: 'https://www.google.com/',
      environment: 'production',
      apnsDevelopment: false,
    });
    expect(Object.isFrozen(settings)).toBe(true);
    expect(parseSettings({ VITE_APNS_DEVELOPMENT: 'true' }, 'http://localhost:3000').apnsDevelopment).toBe(true);
    expect(() => parseSettings({ VITE_APNS_DEVELOPMENT: 'maybe' }, 'http://localhost:3000')).toThrow(/VITE_APNS_DEVELOPMENT/);
  });

  it('uses a secure live connection for an https server and resolves documents against it', () => {
    const settings = parseSettings(
      { VITE_SERVER_URL: 'https://vets.example.org/', VITE_USER_LICENSE_URL: '/docs/eula.html' },
      'capacitor://localhost',
    );
    expect(settings.liveUrl).toBe('wss://vets.example.org/live');
    expect(settings.serverUrl).toBe('https://vets.example.org');
    expect(settings.userLicenseUrl).toBe('https://vets.example.org/docs/eula.html');
  });

  it('names every bad variable in one error', () => {
    let thrown: unknown;
    try {
      parseSettings({ VITE_SERVER_URL: 'ftp://files.example.org', VITE_MAP_SERVICE_URL: 'javascript:alert(1)' }, 'http://x.org');
    } catch (e) {
      thrown = e;
    }
    expect(hasClientCode(thrown, 'invalidSettings')).toBe(true);
    expect((thrown as Error).message).toMatch(/VITE_SERVER_URL.*VITE_MAP_SERVICE_URL/);
  });

  it('needs a server address inside a phone shell, whose page is not on the web', () => {
    expect(() => parseSettings({}, 'capacitor://localhost')).toThrow(/VITE_SERVER_URL/);
  });
});

describe('mapPlaceUrl', () => {
  // The second row's trailing slash must not double up before "/maps/place/".
  it.each([
    ['https://maps.example.org', '1 Main St, Springfield & Co', 'https://maps.example.org/maps/place/1%20Main%20St%2C%20Springfield%20%26%20Co'],
    ['https://maps.example.org/', 'Unit #4/12 Oak Rd?', 'https://maps.example.org/maps/place/Unit%20%234%2F12%20Oak%20Rd%3F'],
  ])('opens the place page of %s for %s', (service, address, expected) => {
    const url = mapPlaceUrl(address, service);
    expect(url).toBe(expected);
    // An unescaped "#" or "?" would end the pathname early, and the address would not decode back
    // whole.
    expect(decodeURIComponent(new URL(url).pathname.slice('/maps/place/'.length))).toBe(address);
  });
});
