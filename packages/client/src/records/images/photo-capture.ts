/**
 * Taking a photo with the phone and uploading it at once, for the photo
 * control. A backed-out camera is no failure: nothing changes and nothing is
 * reported.
 */
import { newId, type ImageCollectionName } from '@tavrin/model';
import type { PhoneShell, PhotoSource } from '../../platform/phone-shell';
import { reasonOf } from '../../platform/popups';
import { contentSubtype, decodeDataUrl } from './data-url';
import { pendingImageKey } from './image-records';
import type { ImageServices } from './image-services';
import { trackUpload } from './pending-uploads';

/** The error reporter's type for camera failures. */
export const CAMERA_ERROR_TYPE = 'camera';
/** The error reporter's type for failed uploads. */
export const UPLOAD_ERROR_TYPE = 'imageUpload';
export const PHOTO_QUALITY = 60;

/** Reasons with which the camera says the user backed out. */
const SILENT_REASONS: readonly string[] = ['no image selected', 'Camera cancelled.', 'Selection cancelled.'];

export type CaptureOutcome = { outcome: 'uploaded'; imageId: string } | { outcome: 'cancelled' } | { outcome: 'failed' };

/** A document the photo belongs to; one that has an `id` but no `_id` is taken to have that `_id`. */
export type PhotoOwner = { _id?: string; id?: string } | null | undefined;

export const ownerId = (doc: PhotoOwner): string | undefined => doc?._id || doc?.id || undefined;

export interface CaptureRequest {
  collection: ImageCollectionName;
  source: PhotoSource;
  doc?: PhotoOwner;
}

type CaptureServices = Pick<ImageServices, 'upload' | 'report' | 'log' | 'state'>;

export async function captureAndUpload(
  { collection, source, doc }: CaptureRequest,
  shell: Pick<PhoneShell, 'takePhoto'>,
  services: CaptureServices,
): Promise<CaptureOutcome> {
  let dataUrl: string;
  try {
    const photo = await shell.takePhoto({ source, quality: PHOTO_QUALITY });
    if (photo.outcome === 'cancelled') return { outcome: 'cancelled' };
    dataUrl = photo.dataUrl;
  } catch (error) {
    if (SILENT_REASONS.includes(reasonOf(error).trim())) return { outcome: 'cancelled' };
    services.log('Camera Error: ', error);
    services.report(CAMERA_ERROR_TYPE, `Camera Error: ${reasonOf(error)}`);
    return { outcome: 'failed' };
  }

  // The photo is named before it is sent and the key holds it from then on: a form submitted
  // while the bytes are on their way knows there is a photo and waits for it.
  const key = pendingImageKey(collection);
  const before = services.state.get(key);
  const imageId = newId();
  try {
    const { type, bytes } = decodeDataUrl(dataUrl);
    const associatedObjectId = ownerId(doc);
    services.state.set(key, imageId);
    const storedId = await trackUpload(imageId, (onProgress) =>
      services.upload({
        collection,
        file: new Blob([bytes], { type }),
        fileName: `${newId()}.${contentSubtype(type)}`,
        ...(associatedObjectId ? { associatedObjectId } : {}),
        imageId,
        onProgress,
      }),
    );
    if (services.state.get(key) === imageId && storedId !== imageId) services.state.set(key, storedId);
    return { outcome: 'uploaded', imageId: storedId };
  } catch (error) {
    // the control goes back to what it showed before this photo
    if (services.state.get(key) === imageId) services.state.set(key, before ?? null);
    services.log('Upload Collection Error: ', error);
    services.report(UPLOAD_ERROR_TYPE, `Upload Collection Error: ${reasonOf(error)}`);
    return { outcome: 'failed' };
  }
}
