/**
 * The photos the phone is sending right now, by the id each was given before
 * its first byte went out. The photo control shows their progress, and a form
 * that holds one waits for it before it stores its record, so that a request
 * never goes without the photo its owner attached.
 */
import { reactive, watch } from 'vue';
import { imageUrl, type ImageDoc } from './image-records';

/** Percent sent, for the uploads under way. */
const progress = reactive(new Map<string, number>());
/** Whether each upload of this run reached the store; kept after it ends for a form that asks late. */
const outcomes = new Map<string, Promise<boolean>>();

/** How long a form waits for a sent photo's record to show its address. */
export const PHOTO_ARRIVAL_TIMEOUT_MS = 60_000;

/** Runs the upload of `imageId`, keeping its progress and outcome; answers (or throws) what the upload does. */
export function trackUpload<T>(imageId: string, upload: (onProgress: (percent: number) => void) => Promise<T>): Promise<T> {
  progress.set(imageId, 0);
  const running = upload((percent) => progress.set(imageId, percent));
  outcomes.set(
    imageId,
    running.then(
      () => true,
      () => false,
    ),
  );
  return running.finally(() => progress.delete(imageId));
}

/** Percent sent while the photo is on its way; undefined when this run sends nothing under that id. */
export const uploadProgress = (imageId: string | null | undefined): number | undefined => (imageId ? progress.get(imageId) : undefined);

/** Whether the photo reached the store: at once true for one this run is not sending. */
export const uploadFinished = (imageId: string): Promise<boolean> => outcomes.get(imageId) ?? Promise.resolve(true);

/**
 * The photo once it can go with a record: its upload done and its record on
 * the client with the original's address. Undefined when the upload failed or
 * the record does not show its address in time.
 */
export async function sentPhoto(imageId: string, held: () => ImageDoc | undefined, timeoutMs = PHOTO_ARRIVAL_TIMEOUT_MS): Promise<ImageDoc | undefined> {
  if (!(await uploadFinished(imageId))) return undefined;
  const ready = () => {
    const doc = held();
    return doc && imageUrl(doc) ? doc : undefined;
  };
  const now = ready();
  if (now) return now;
  return new Promise((resolve) => {
    const timer = setTimeout(() => finish(undefined), timeoutMs);
    const stop = watch(ready, (doc) => doc && finish(doc));
    function finish(doc: ImageDoc | undefined) {
      clearTimeout(timer);
      stop();
      resolve(doc);
    }
  });
}
