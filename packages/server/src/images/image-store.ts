/**
 * The image store: image records in the live collections named like their
 * image collections, their files in an ImageStorage. An upload inserts the
 * record at once (progress 0), moves its progress as bytes arrive, stores the
 * original (progress 100) and meanwhile makes the sized copies, adding each
 * store to `copies`, in the sizes' order, once its file exists and the
 * original's has been recorded.
 */
import { IMAGE_COLLECTIONS, imageStoreName, newId, type ImageCollectionName } from '@tavrin/model';
import type { DocumentStore } from '@tavrin/live/store';
import type { LoggerLike } from '@tavrin/live/server';
import { copySource, sizedCopy, sniffImage, workPool, type ImageFormat } from './copies';
import { threadShare } from './thread-share';
import type { ImageDoc } from './access';
import type { ImageStorage } from './storage';
import type { UrlTokens } from './url-tokens';

export interface StoredImage extends ImageDoc {
  /** The name the file is kept under: a fresh id, a full stop and the subtype. The uploader's name is only in `original`. */
  fileName: string;
  original: { name: string; type: string; size: number };
  uploadedAt: Date;
  progress: number;
  copies: Record<string, { key: string; size: number; updatedAt: Date }>;
}

export interface ImageStoreOptions {
  store: DocumentStore;
  storage: ImageStorage;
  tokens: UrlTokens;
  /** Public-read images are addressed under it when given. */
  publicBaseUrl?: string;
  /** Where the server's own download addresses start (`${publicUrl}/api/images`). */
  downloadBase: () => string;
  logger: LoggerLike;
  /** Images being copied at once; each holds one decoded original. */
  copyConcurrency?: number;
  now?: () => Date;
}

export interface NewImage {
  /** The id the uploader chose; a fresh one when absent. */
  _id?: string;
  addedBy: string;
  associatedObjectId?: string;
  original: { name: string; type: string; size: number };
}

export type ImageStore = ReturnType<typeof createImageStore>;

export const storageKey = (store: string, collection: string, image: Pick<StoredImage, '_id' | 'fileName'>) =>
  `${store}/${collection}/${image._id}-${image.fileName}`;

export function createImageStore(options: ImageStoreOptions) {
  const { store, storage, tokens, logger } = options;
  const now = options.now ?? (() => new Date());
  const pool = workPool(options.copyConcurrency ?? 4);
  const threads = threadShare();
  const pending = new Set<Promise<void>>();
  const put = (key: string, body: Buffer, format: ImageFormat) => threads.quick(() => storage.put(key, body, `image/${format}`));

  /**
   * Decodes the original once and makes every size from it together, holding
   * one place in the pool meanwhile; the copies are recorded in the sizes'
   * order, each only after `recorded` (the original) has been.
   */
  async function makeCopies(collection: ImageCollectionName, image: StoredImage, bytes: Buffer, format: ImageFormat, recorded: Promise<unknown>) {
    const { sizes: boxes, whole } = IMAGE_COLLECTIONS[collection];
    const sizes = Object.entries(boxes);
    if (sizes.length === 0) return;
    const copies = await new Promise<Promise<Buffer>[]>((resolve, reject) => {
      pool(async () => {
        const source = await threads.heavy(() => copySource(bytes, sizes.map(([, box]) => box)));
        const made = sizes.map(([, box]) => threads.heavy(() => sizedCopy(source, format, box, whole)));
        resolve(made);
        await Promise.allSettled(made);
      }).catch(reject);
    });
    await recorded;
    for (const [index, [size]] of sizes.entries()) {
      const name = imageStoreName(collection, size);
      const key = storageKey(name, collection, image);
      const copy = await copies[index]!;
      await put(key, copy, format);
      const { matched } = await store.update(collection, { _id: image._id }, { $set: { [`copies.${name}`]: { key, size: copy.length, updatedAt: now() } } });
      // Removed while it was being copied: nobody will ask for this file any more.
      if (matched === 0) {
        await storage.delete(key);
        return;
      }
    }
  }

  return {
    /** Inserts the record of an upload that has just begun; answers its id. */
    async begin(collection: ImageCollectionName, image: NewImage, format: ImageFormat): Promise<string> {
      const _id = image._id ?? newId();
      const doc: Omit<StoredImage, '_id'> & { _id: string } = {
        _id,
        ...(image.associatedObjectId ? { associatedObjectId: image.associatedObjectId } : {}),
        addedBy: image.addedBy,
        fileName: `${newId()}.${format}`,
        original: image.original,
        uploadedAt: now(),
        progress: 0,
        copies: {},
      };
      await store.insert(collection, doc);
      return _id;
    },

    async progress(collection: ImageCollectionName, id: string, percent: number): Promise<void> {
      await store.update(collection, { _id: id }, { $set: { progress: Math.max(0, Math.min(99, Math.floor(percent))) } });
    },

    /** The format the bytes really are, when it is the one claimed and within bounds; checked ahead of any copying. */
    check(bytes: Buffer, claimed: ImageFormat): Promise<ImageFormat | null> {
      return threads.quick(() => sniffImage(bytes, claimed));
    },

    /** Stores the checked original, then makes the copies in the background. */
    async complete(collection: ImageCollectionName, id: string, bytes: Buffer, format: ImageFormat, extra: { associatedObjectId?: string } = {}): Promise<void> {
      const image = await store.findOne<StoredImage>(collection, { _id: id });
      if (!image) return;
      const name = imageStoreName(collection);
      const key = storageKey(name, collection, image);
      // The copies are made while the original is being stored; they are recorded after it.
      const recorded = (async () => {
        await put(key, bytes, format);
        await store.update(collection, { _id: id }, {
          $set: { ...extra, progress: 100, 'original.size': bytes.length, [`copies.${name}`]: { key, size: bytes.length, updatedAt: now() } },
        });
      })();
      const work = makeCopies(collection, image, bytes, format, recorded)
        .catch((error: unknown) => logger.error({ err: error, collection, imageId: id }, 'image copies failed'))
        .finally(() => pending.delete(work));
      pending.add(work);
      await recorded;
    },

    /** An image the server itself adds (the demo seed): the same record and copies as an upload's. */
    async add(collection: ImageCollectionName, image: NewImage, bytes: Buffer, format: ImageFormat): Promise<string> {
      const id = await this.begin(collection, image, format);
      await this.complete(collection, id, bytes, format);
      return id;
    },

    /** Drops a record whose upload failed, with whatever files it already had. */
    async discard(collection: ImageCollectionName, id: string): Promise<void> {
      const image = await store.findOne<StoredImage>(collection, { _id: id });
      await store.remove(collection, { _id: id });
      if (image) await this.deleteFiles(image);
    },

    async deleteFiles(image: Pick<StoredImage, 'copies'>): Promise<void> {
      await Promise.all(Object.values(image.copies ?? {}).map((copy) => storage.delete(copy.key)));
    },

    /** Whether `url` is an address this store hands out (its download route, a path included, or its public base). */
    isOwnUrl(url: unknown): boolean {
      if (typeof url !== 'string') return false;
      let parsed: URL;
      try {
        parsed = new URL(url, options.downloadBase());
      } catch {
        return false;
      }
      if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return false;
      // compared after parsing, so dot segments and escapes cannot step outside the base
      return [options.downloadBase(), options.publicBaseUrl].some((base) => !!base && parsed.href.startsWith(`${base.replace(/\/+$/, '')}/`));
    },

    /** Store name -> address for one reader; '' while the store has no copy. */
    urlsFor(collection: ImageCollectionName, image: StoredImage, userId: string | null): Record<string, string> {
      const info = IMAGE_COLLECTIONS[collection];
      const urls: Record<string, string> = {};
      const stores = [imageStoreName(collection), ...Object.keys(info.sizes).map((size) => imageStoreName(collection, size))];
      for (const name of stores) {
        if (!image.copies?.[name]) urls[name] = '';
        else if (info.publicRead && options.publicBaseUrl) urls[name] = `${options.publicBaseUrl}/${storageKey(name, collection, image)}`;
        else if (info.publicRead) urls[name] = `${options.downloadBase()}/${collection}/${name}/${image._id}`;
        else urls[name] = userId ? `${options.downloadBase()}/${collection}/${name}/${image._id}?token=${tokens.make(image._id, userId, now())}` : '';
      }
      return urls;
    },

    /** Resolves once every copy started so far is made (tests, shutdown). */
    async idle(): Promise<void> {
      while (pending.size) await Promise.all([...pending]);
    },
  };
}
