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
import { live } from '../connection';


export function createAppImageServices(): ImageServices {
  return {
    collection: imageCollectionByName,
    state: clientState,
    upload: createUploader({ serverUrl: settings.serverUrl, token: () => live.loginToken() }),
    report,
    log: (...values) => console.log(...values),
    alert: (message) => globalThis.alert(message),
  };
}
