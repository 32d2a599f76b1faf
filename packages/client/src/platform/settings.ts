/**
 * Settings fixed when the client is built (Vite's `import.meta.env`), parsed
 * once and frozen. Without any, a local run works: the server is the page's
 * own origin and the documents are the ones it serves.
 */
import { LIVE_PATH } from '@tavrin/live/protocol';
import { clientError } from '../errors';

export interface Settings {
  /** Base address of the reference server, without a trailing slash. */
  readonly serverUrl: string;
  /** The live connection: the server's address with ws(s) and the live path. */
  readonly liveUrl: string;
  /** Base of the server's HTTP API (analytics, error reports, uploads). */
  readonly apiUrl: string;
  readonly userLicenseUrl: string;
  readonly adminAgreementUrl: string;
  /** Opened by the side menu when the practice names no library of its own. */
  readonly petHealthLibraryUrl: string;
  /** The web map service's address: its place page of an address is this, "/maps/place/" and the address. */
  readonly mapServiceUrl: string;
  readonly environment: 'production';
  /** A development build of the iOS app, which Apple's push sandbox serves (VITE_APNS_DEVELOPMENT=true). */
  readonly apnsDevelopment: boolean;
}

/** The build-time variables and their defaults. */
export const SETTING_DEFAULTS = {
  VITE_USER_LICENSE_URL: '/licenses/user-license.html',
  VITE_ADMIN_AGREEMENT_URL: '/licenses/admin-agreement.html',
  VITE_PET_HEALTH_LIBRARY_URL: 'https://www.avma.org/resources-tools/pet-owners',
  // a service that serves place pages at /maps/place/<address>
  VITE_MAP_SERVICE_URL: 'https://www.google.com',
} as const;

const NAMES = ['VITE_SERVER_URL', 'VITE_APNS_DEVELOPMENT', ...(Object.keys(SETTING_DEFAULTS) as (keyof typeof SETTING_DEFAULTS)[])] as const;
type SettingName = (typeof NAMES)[number];

// A hand check rather than a schema library: the settings are read before the
// first screen, and what is loaded before it should stay small.
function readTexts(env: Record<string, unknown>): Partial<Record<SettingName, string>> {
  const values: Partial<Record<SettingName, string>> = {};
  const bad: string[] = [];
  for (const name of NAMES) {
    const value = env[name];
    if (value === undefined) continue;
    if (typeof value !== 'string' || value.trim() === '') bad.push(name);
    else values[name] = value.trim();
  }
  if (bad.length > 0) throw clientError('invalidSettings', `Invalid build settings: ${bad.join(', ')}`);
  return values;
}

const WEB = new Set(['http:', 'https:']);

/**
 * The settings for these variables, with relative addresses resolved against
 * the server. `pageOrigin` is the default server: the app is normally served by
 * it. Every bad variable is named in the one error thrown.
 */
export function parseSettings(env: Record<string, unknown>, pageOrigin: string): Settings {
  const values = { ...SETTING_DEFAULTS, ...readTexts(env) };
  const problems: string[] = [];

  const server = webUrl(values.VITE_SERVER_URL ?? pageOrigin);
  if (!server) {
    problems.push(
      values.VITE_SERVER_URL === undefined
        ? `VITE_SERVER_URL (required: the page's origin ${pageOrigin} is not a web address)`
        : 'VITE_SERVER_URL (not an http or https address)',
    );
  }
  const base = server ?? new URL('http://localhost');
  const resolve = (name: keyof typeof SETTING_DEFAULTS): string => {
    const url = webUrl(values[name], base);
    if (!url) problems.push(`${name} (not an http or https address)`);
    return url?.href ?? '';
  };
  const userLicenseUrl = resolve('VITE_USER_LICENSE_URL');
  const adminAgreementUrl = resolve('VITE_ADMIN_AGREEMENT_URL');
  const petHealthLibraryUrl = resolve('VITE_PET_HEALTH_LIBRARY_URL');
  const mapServiceUrl = resolve('VITE_MAP_SERVICE_URL');
  const development = values.VITE_APNS_DEVELOPMENT?.toLowerCase();
  if (development !== undefined && !['true', 'false'].includes(development)) problems.push('VITE_APNS_DEVELOPMENT (true or false)');
  if (problems.length > 0) throw clientError('invalidSettings', `Invalid build settings: ${problems.join('; ')}`);

  const serverUrl = base.href.replace(/\/+$/, '');
  const live = new URL(base.href);
  live.protocol = live.protocol === 'https:' ? 'wss:' : 'ws:';
  return Object.freeze({
    serverUrl,
    liveUrl: `${live.href.replace(/\/+$/, '')}${LIVE_PATH}`,
    apiUrl: `${serverUrl}/api`,
    userLicenseUrl,
    adminAgreementUrl,
    petHealthLibraryUrl,
    mapServiceUrl,
    environment: 'production',
    apnsDevelopment: development === 'true',
  });
}

function webUrl(value: string, base?: URL): URL | undefined {
  try {
    const url = new URL(value, base);
    return WEB.has(url.protocol) ? url : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The web map's place page for a postal address: the service's address, the
 * path "/maps/place/" and the address as the practice wrote it. The address
 * is only escaped as a path segment, so that a "#", "?" or "/" in it stays
 * part of the address rather than changing the page.
 */
export function mapPlaceUrl(address: string, serviceUrl: string = settings.mapServiceUrl): string {
  return `${serviceUrl.replace(/\/+$/, '')}/maps/place/${encodeURIComponent(address)}`;
}

export const settings: Settings = parseSettings(import.meta.env, globalThis.location?.origin ?? 'http://localhost:3000');
