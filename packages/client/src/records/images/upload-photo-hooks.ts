/**
 * The hooks of every mobile form that holds the photo control: a new
 * document takes the photo taken for it, and the pending-image key is emptied
 * once the form has saved. The key is that of the photo control shown last
 * (a screen shows at most one).
 */
import type { ImageCollectionName } from '@tavrin/model';
import { addGlobalFormHooks, type FormInfo } from '../../platform/schema-form/form-hooks';
import { pendingImageKey } from './image-records';
import type { ImageServices } from './image-services';
import { uploadFinished } from './pending-uploads';

/** The mobile forms that hold `uploadPhoto`. */
export const UPLOAD_PHOTO_FORMS: readonly string[] = ['pets-new-form', 'pets-edit-form', 'order-new-form', 'selfies-new-form'];

let lastShown: ImageCollectionName | undefined;

/** Called by the photo control when it is drawn. */
export function photoControlShown(collection: ImageCollectionName): void {
  lastShown = collection;
}

export const lastPhotoControlCollection = (): ImageCollectionName | undefined => lastShown;

export interface UploadPhotoFormHooks {
  onSuccess(form: Pick<FormInfo, 'type'>, result: unknown): void;
}

type HookServices = Pick<ImageServices, 'state' | 'collection' | 'log'>;

export function uploadPhotoFormHooks(
  services: HookServices,
  collection: () => ImageCollectionName | undefined = lastPhotoControlCollection,
): UploadPhotoFormHooks {
  return {
    onSuccess(form, result) {
      const name = collection();
      if (!name) return;
      const key = pendingImageKey(name);
      const imageId = services.state.get(key);
      services.state.set(key, null);
      if (form.type !== 'insert' || !imageId || typeof result !== 'string' || !result) return;
      // a photo still on its way is attached once its record is stored
      void uploadFinished(imageId).then((stored) => {
        if (!stored) return services.log('The photo could not be attached: its upload failed');
        services.collection(name).update(imageId, { $set: { associatedObjectId: result } }, (error) => {
          if (error) services.log('The photo could not be attached:', error);
        });
      });
    },
  };
}

/** Adds the hooks to the forms that hold the photo control; returns a function that removes them. */
export function installUploadPhotoFormHooks(services: HookServices, formIds: readonly string[] = UPLOAD_PHOTO_FORMS): () => void {
  const hooks = uploadPhotoFormHooks(services);
  return addGlobalFormHooks({
    onSuccess(form, result) {
      if (formIds.includes(form.formId)) hooks.onSuccess(form, result);
    },
  });
}
