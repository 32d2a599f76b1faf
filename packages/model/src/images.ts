/**
 * The image collections, their stores and the upload limits, shared by both
 * ends: the client refuses a file at once with the same message the server
 * would answer, and both compute store names the same way.
 */

/** Who may read (and, for the practice kinds, add or remove) an image of a collection. */
export type ImageAccess = 'owner' | 'practice' | 'order' | 'message' | 'chat';

export interface ImageCollectionInfo {
  readonly name: ImageCollectionName;
  /** Size name -> [width, height] of the box every sized copy is cropped to. */
  readonly sizes: Readonly<Record<string, readonly [number, number]>>;
  /** The sized copies keep the whole picture, fitting inside their box (never enlarged) instead of being cropped to it. */
  readonly whole?: boolean;
  readonly publicRead: boolean;
  readonly access: ImageAccess;
}

export const IMAGE_COLLECTION_NAMES = [
  'petImages',
  'selfieImages',
  'orderImages',
  'messageImages',
  'chatImages',
  'vetLogoImages',
  'vetIconImages',
  'vetHeaderImages',
  'vetLaunchScreenImages',
] as const;
export type ImageCollectionName = (typeof IMAGE_COLLECTION_NAMES)[number];

const PHOTO_SIZES = { avatar: [40, 40], large: [800, 800], mobile: [400, 400] } as const;

export const IMAGE_COLLECTIONS: Readonly<Record<ImageCollectionName, ImageCollectionInfo>> = {
  petImages: { name: 'petImages', sizes: PHOTO_SIZES, publicRead: true, access: 'owner' },
  selfieImages: { name: 'selfieImages', sizes: PHOTO_SIZES, publicRead: true, access: 'owner' },
  orderImages: { name: 'orderImages', sizes: { mobile: [400, 400] }, publicRead: false, access: 'order' },
  messageImages: { name: 'messageImages', sizes: {}, publicRead: false, access: 'message' },
  // A photo in a conversation is shown as taken, at the width of the thread.
  chatImages: { name: 'chatImages', sizes: { mobile: [800, 800] }, whole: true, publicRead: false, access: 'chat' },
  // The practice editor asks for a 2400 x 2400 logo: large is half of it, small a quarter.
  vetLogoImages: {
    name: 'vetLogoImages',
    sizes: { large: [1200, 1200], small: [600, 600] },
    publicRead: true,
    access: 'practice',
  },
  vetIconImages: {
    name: 'vetIconImages',
    sizes: { web_sidebar: [120, 120], practice_admin_icon: [64, 64], iphone_3x: [180, 180] },
    publicRead: true,
    access: 'practice',
  },
  vetHeaderImages: { name: 'vetHeaderImages', sizes: {}, publicRead: true, access: 'practice' },
  vetLaunchScreenImages: {
    name: 'vetLaunchScreenImages',
    sizes: { iphone6: [750, 1334] },
    publicRead: true,
    access: 'practice',
  },
};

export function isImageCollectionName(name: unknown): name is ImageCollectionName {
  return typeof name === 'string' && (IMAGE_COLLECTION_NAMES as readonly string[]).includes(name);
}

/** The collection's description; an unknown name is a programming error. */
export function imageCollection(name: string): ImageCollectionInfo {
  if (!isImageCollectionName(name)) throw new Error(`Cannot find image collection with name ${name}.`);
  return IMAGE_COLLECTIONS[name];
}

export const IMAGE_LIMITS = {
  maxBytes: 10_485_760,
  extensions: ['png', 'jpg', 'jpeg', 'gif'],
} as const;

export const IMAGE_REFUSALS = {
  tooLarge: 'File too large (at most 10 MB)',
  notAnImage: 'Only PNG, JPEG or GIF images can be uploaded',
} as const;

/** "petImages-original" with no size, else "petImages-<size>". */
export function imageStoreName(collection: string, size?: string): string {
  return `${collection}-${size ?? 'original'}`;
}

/** Every store of a collection: the original first, then each size in declared order. */
export function imageStoreNames(collection: ImageCollectionName): string[] {
  return [imageStoreName(collection), ...Object.keys(IMAGE_COLLECTIONS[collection].sizes).map((s) => imageStoreName(collection, s))];
}

/** Null when the file may be uploaded, else the message that refuses it. */
export function checkImageFile(file: { name: string; type: string; size: number }): string | null {
  if (file.size > IMAGE_LIMITS.maxBytes) return IMAGE_REFUSALS.tooLarge;
  if (!/^image\/[a-z0-9.+-]+$/i.test(file.type)) return IMAGE_REFUSALS.notAnImage;
  const dot = file.name.lastIndexOf('.');
  const ext = dot < 0 ? '' : file.name.slice(dot + 1).toLowerCase();
  if (!(IMAGE_LIMITS.extensions as readonly string[]).includes(ext)) return IMAGE_REFUSALS.notAnImage;
  return null;
}

/** One stored copy of an image. */
export interface ImageCopy {
  key: string;
  size: number;
  updatedAt: Date;
}

/** An image record as published in the live collection named like its image collection. */
export interface ImageRecord {
  _id: string;
  associatedObjectId?: string;
  addedBy: string;
  /** The stored files' name: a fresh random id, a full stop and the subtype ("Xy3….jpeg"). */
  fileName: string;
  original: { name: string; type: string; size: number };
  uploadedAt: Date;
  /** 0..100; 100 once the original is stored. */
  progress: number;
  /** Store name -> copy; a store appears once its copy exists. */
  copies: Record<string, ImageCopy>;
  /** Store name -> URL for this subscriber; '' while there is no copy or the subscriber may not read it. */
  urls: Record<string, string>;
}

/** The URL of the image in a store (the original when none is named); '' while it has none. */
export function imageUrl(image: Pick<ImageRecord, 'urls'> | null | undefined, collection: string, size?: string): string {
  return image?.urls?.[imageStoreName(collection, size)] ?? '';
}

/**
 * An address a page may draw as an image: http or https only (a path on this
 * server included). What a request
 * carries was typed by its owner, and a `data:` or `javascript:` address drawn
 * in front of staff would be the owner's own content.
 */
export function drawableImageUrl(url: unknown): string {
  if (typeof url !== 'string' || !url) return '';
  try {
    const { protocol } = new URL(url, 'http://localhost');
    return protocol === 'https:' || protocol === 'http:' ? url : '';
  } catch {
    return '';
  }
}

/** Publication names. */
export const associatedImagesPublication = (collection: string): string => `associated-images-${collection}`;
export const singleImagePublication = (collection: string): string => `single-image-${collection}`;

/** Where the upload of a collection is posted. */
export const imageUploadPath = (collection: string): string => `/api/images/${collection}`;

/** At most this many document ids in one "associated-images-" subscription. */
export const MAX_ASSOCIATED_IDS = 500;
