/**
 * The app's own image services: the live image collections, the client
 * state, the upload to the reference server with the stored login token.
 */
import { report } from '../../platform/error-reporter';
import { clientState } from '../../platform/client-state';
import { settings } from '../../platform/settings';
import { imageCollectionByName } from './collections';
import type { ImageServices } from './image-services';
import { createUploader } from './upload';

/** Where the live connection keeps the login token (its default `tokenKey`). */
const LOGIN_TOKEN_KEY = 'live.loginToken';

function storedLoginToken(): string | null {
  try {
    return globalThis.localStorage?.getItem(LOGIN_TOKEN_KEY) ?? null;
  } catch {
    // storage refused (private browsing): the upload goes without a login and is refused
    return null;
  }
}

export function createAppImageServices(): ImageServices {
  return {
    collection: imageCollectionByName,
    state: clientState,
    upload: createUploader({ serverUrl: settings.serverUrl, token: storedLoginToken }),
    report,
    log: (...values) => console.log(...values),
    alert: (message) => globalThis.alert(message),
  };
}
