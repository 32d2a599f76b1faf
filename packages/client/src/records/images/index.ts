// The controls are imported by path (`records/images/UploadPhoto.vue`,
// `records/images/ImagePicker.vue`): the photo control brings the mobile kit,
// which the console must not load.
export {
  PetImages,
  SelfieImages,
  OrderImages,
  MessageImages,
  ChatImages,
  VetLogoImages,
  VetIconImages,
  VetHeaderImages,
  VetLaunchScreenImages,
  imageCollectionByName,
  findImage,
} from './collections';
export { checkedImageCollectionName, findImageIn, imageUrl, pendingImageKey } from './image-records';
export type { ImageCollection, ImageDoc, ImageQuery } from './image-records';
export { decodeDataUrl, contentSubtype } from './data-url';
export type { DecodedDataUrl } from './data-url';
export { createUploader, UploadError } from './upload';
export type { UploadImage, UploadRequest, UploadTransport, UploaderOptions } from './upload';
export { IMAGE_SERVICES, imageServices } from './image-services';
export type { ImageServices } from './image-services';
export { IMAGE_OWNERS, holdImageSubscriptions } from './subscriptions';
export type { ImageSubscriptionSources } from './subscriptions';
export { UPLOAD_PHOTO_FORMS, installUploadPhotoFormHooks, uploadPhotoFormHooks } from './upload-photo-hooks';
export type { UploadPhotoFormHooks } from './upload-photo-hooks';
export { CAMERA_ERROR_TYPE, UPLOAD_ERROR_TYPE, captureAndUpload } from './photo-capture';
export type { CaptureOutcome, CaptureRequest, PhotoOwner } from './photo-capture';
export { startImageSubscriptions } from './start';
export { PHOTO_ARRIVAL_TIMEOUT_MS, sentPhoto, trackUpload, uploadProgress } from './pending-uploads';
