/**
 * What the app starts once for its images: the services the image controls
 * use, the standing subscriptions, and the hooks of the forms that hold the
 * photo control.
 */
import { clientState } from '../../platform/client-state';
import { live } from '../connection';
import { createAppImageServices } from './app-image-services';
import { pendingImageKey } from './image-records';
import type { ImageServices } from './image-services';
import { holdImageSubscriptions } from './subscriptions';
import { installUploadPhotoFormHooks } from './upload-photo-hooks';

export interface RunningImages {
  /** What the image controls use; the app provides it (`imageServices.provideApp`). */
  services: ImageServices;
  /** Ends the subscriptions and the form hooks. */
  stop(): void;
}

let running: RunningImages | undefined;

/** Starts everything once (a second call changes nothing). */
export function startImageSubscriptions(): RunningImages {
  if (running) return running;
  const services = createAppImageServices();
  const endSubscriptions = holdImageSubscriptions({
    subscribe: (name, ...args) => live.subscribe(name, ...args),
    documentIds: (collection) => live.collection(collection).find({}, { fields: { _id: 1 } }).map((doc) => doc._id),
    pendingImageId: (collection) => clientState.get(pendingImageKey(collection)),
  });
  const removeHooks = installUploadPhotoFormHooks(services);
  const stop = () => {
    endSubscriptions();
    removeHooks();
    running = undefined;
  };
  running = { services, stop };
  return running;
}
