/**
 * The selfie screen's rules: whether its photo is there to send, the
 * before-insert step, and the popup a failure shows.
 */
import { imageUrl, type ImageDoc } from '../../records/images';
import { POPUPS, failureNames, stampRequest, type RequestStamp } from '../requests/request-form';

/**
 * `hasImage` after the pending-image key or the local images changed: with
 * an id under the key, whether the client holds that image; with none, as it was.
 */
export function nextHasImage(current: boolean, pendingId: string | null | undefined, held: boolean): boolean {
  return pendingId ? held : current;
}

/**
 * The selfie as it is inserted, or `false` when there is no photo at all
 * (the screen then says an image is required and sends nothing). The photo's
 * original gives `selfieUrl`; while it has not reached its store, or the client
 * does not hold it, the field stays out and the schema refuses the selfie.
 */
export function stampSelfie(doc: Record<string, unknown>, stamp: RequestStamp, pendingId: string | null | undefined, pending: ImageDoc | undefined): Record<string, unknown> | false {
  if (!pendingId) return false;
  const stamped = stampRequest(doc, stamp);
  const url = imageUrl(pending);
  return url ? { ...stamped, selfieUrl: url } : stamped;
}

/** The failure popup: a missing photo address means the photo is still on its way. */
export function selfieFailure(error: unknown): readonly [string, string] {
  return failureNames(error, 'selfieUrl') ? POPUPS.selfieUploading : POPUPS.selfieFailed;
}
