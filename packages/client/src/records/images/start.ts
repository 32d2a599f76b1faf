/**
 * What the app starts once for its images: the services the image controls
 * use, the standing subscriptions, and the hooks of the forms that hold the
 * photo control.
 */
import { clientState } from '../../platform/client-state';
import { live } from '../connection';
import { createAppImageServices } from './app-image-services';
import { pendingImageKey } from './image-records';
import { installImageServices } from './image-services';
import { holdImageSubscriptions } from './subscriptions';
import { installUploadPhotoFormHooks } from './upload-photo-hooks';

let running: (() => void) | undefined;

/** Starts everything once (a second call changes nothing); returns a function that ends it. */
export function startImageSubscriptions(): () => void {
  if (running) return running;
  const services = createAppImageServices();
  installImageServices(services);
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
  running = stop;
  return stop;
}
