/**
 * What the image controls ask of the rest of the app, behind one small
 * interface: the local image collections, the client state, the upload
 * (which carries the login), the error reporter, the console log and the browser's
 * alert. The app installs its own at start; tests provide fakes.
 */
import { inject, type InjectionKey } from 'vue';
import type { ClientState } from '../../platform/client-state';
import type { ImageCollection } from './image-records';
import type { UploadImage } from './upload';

export interface ImageServices {
  /** The local image collection of that name; throws for a name that is none. */
  collection(name: string): ImageCollection;
  state: ClientState;
  upload: UploadImage;
  report(type: string, message: string): void;
  log(...values: unknown[]): void;
  alert(message: string): void;
}

export const IMAGE_SERVICES: InjectionKey<ImageServices> = Symbol('imageServices');

let installed: ImageServices | undefined;

/** The services components use when none is provided around them. */
export function installImageServices(services: ImageServices): void {
  installed = services;
}

/** Inside a component's setup. */
export function useImageServices(): ImageServices {
  const services = inject(IMAGE_SERVICES, null) ?? installed;
  if (!services) throw new TypeError('The image controls need their services: call startImageSubscriptions() at start');
  return services;
}
