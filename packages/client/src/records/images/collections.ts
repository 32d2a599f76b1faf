/**
 * The app's image collections, each the live collection named like its image
 * collection. Records arrive only through the standing subscriptions
 * (`subscriptions.ts`) and change only by the upload, an attach or a removal.
 */
import type { ImageCollectionName } from '@tavrin/model';
import { nameCollection } from '../../platform/schema-form/collection-names';
import { live } from '../connection';
import { checkedImageCollectionName, findImageIn, type ImageCollection, type ImageDoc, type ImageQuery } from './image-records';

const imageCollection = (name: ImageCollectionName, codeName: string): ImageCollection =>
  nameCollection(live.collection<ImageDoc>(name), codeName);

export const PetImages = imageCollection('petImages', 'PetImages');
export const SelfieImages = imageCollection('selfieImages', 'SelfieImages');
export const OrderImages = imageCollection('orderImages', 'OrderImages');
export const MessageImages = imageCollection('messageImages', 'MessageImages');
export const ChatImages = imageCollection('chatImages', 'ChatImages');
export const VetLogoImages = imageCollection('vetLogoImages', 'VetLogoImages');
export const VetIconImages = imageCollection('vetIconImages', 'VetIconImages');
export const VetHeaderImages = imageCollection('vetHeaderImages', 'VetHeaderImages');
export const VetLaunchScreenImages = imageCollection('vetLaunchScreenImages', 'VetLaunchScreenImages');

const BY_NAME: Readonly<Record<ImageCollectionName, ImageCollection>> = {
  petImages: PetImages,
  selfieImages: SelfieImages,
  orderImages: OrderImages,
  messageImages: MessageImages,
  chatImages: ChatImages,
  vetLogoImages: VetLogoImages,
  vetIconImages: VetIconImages,
  vetHeaderImages: VetHeaderImages,
  vetLaunchScreenImages: VetLaunchScreenImages,
};

/** "Cannot find image collection with name X." for a name that is none. */
export function imageCollectionByName(name: string): ImageCollection {
  return BY_NAME[checkedImageCollectionName(name)];
}

/** Reactive: an image by its id, or the image of a document. */
export function findImage(collection: string, query: ImageQuery): ImageDoc | undefined {
  return findImageIn(imageCollectionByName(collection), query);
}
