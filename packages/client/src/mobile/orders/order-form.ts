/** The order's before-insert step: its owner, its practice and the pending photo's address. */
import { imageUrl, type ImageDoc } from '../../records/images';
import { stampRequest, type RequestStamp } from '../requests/request-form';

/**
 * The order as it is inserted. A pending photo the client holds gives its
 * address (empty while the photo has not reached its store, so then none);
 * an order without a photo is stored without `imageUrl`.
 */
export function stampOrder(doc: Record<string, unknown>, stamp: RequestStamp, pendingImage: ImageDoc | undefined): Record<string, unknown> {
  const stamped = stampRequest(doc, stamp);
  const url = imageUrl(pendingImage);
  return url ? { ...stamped, imageUrl: url } : stamped;
}
