/**
 * Image records as the client reads them: finding one in a local image
 * collection, its address in a store, and the client-state key of the image
 * a form is waiting to attach.
 */
import type { Collection, Doc } from '@tavrin/live/client';
import { isImageCollectionName, type ImageCollectionName, type ImageRecord } from '@tavrin/model';
import type { PendingImageKey } from '../../platform/client-state';

/** An image record as the live collection holds it (deeply frozen). */
export type ImageDoc = ImageRecord & Doc;

/** The local copy of one image collection. */
export type ImageCollection = Collection<ImageDoc>;

/** One image by its id, or the image that belongs to a document. */
export type ImageQuery = { id: string } | { associatedObjectId: string };

/** The name checked; naming a collection that does not exist is a programming error. */
export function checkedImageCollectionName(name: string): ImageCollectionName {
  if (!isImageCollectionName(name)) throw new TypeError(`Cannot find image collection with name ${name}.`);
  return name;
}

/** "lastImageId-petImages": the image just uploaded for a document that is not saved yet. */
export function pendingImageKey(collection: string): PendingImageKey {
  return `lastImageId-${checkedImageCollectionName(collection)}`;
}

/** Reactive when read inside an effect. An empty id finds nothing. */
export function findImageIn(collection: Pick<ImageCollection, 'findOne'>, query: ImageQuery): ImageDoc | undefined {
  if ('id' in query) return query.id ? collection.findOne({ _id: query.id }) : undefined;
  return query.associatedObjectId ? collection.findOne({ associatedObjectId: query.associatedObjectId }) : undefined;
}

/**
 * The image's address in a store ("petImages-mobile"); with no store named,
 * the original's. Empty while that store holds no copy, or when this user may
 * not see it.
 */
export function imageUrl(record: Pick<ImageRecord, 'urls'> | null | undefined, store?: string): string {
  const urls = record?.urls;
  if (!urls) return '';
  if (store) return urls[store] ?? '';
  const original = Object.keys(urls).find((name) => name.endsWith('-original'));
  return original ? (urls[original] ?? '') : '';
}
