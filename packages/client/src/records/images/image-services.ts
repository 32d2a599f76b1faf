/**
 * What the image controls ask of the rest of the app, behind one small
 * interface: the local image collections, the client state, the upload
 * (which carries the login), the error reporter, the console log and the browser's
 * alert. The app provides its own at start; tests provide fakes.
 */
import type { ClientState } from '../../platform/client-state';
import { defineService } from '../../platform/provide-service';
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

/** Provided to the whole app at start (main.ts): the controls appear in both faces and in modals. */
export const imageServices = defineService<ImageServices>('imageServices');
export const IMAGE_SERVICES = imageServices.key;
