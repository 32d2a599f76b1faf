/**
 * Image services for component tests: local image collections a test fills
 * and changes as the server would, an upload the test finishes by hand, and a
 * record of what was reported, logged and alerted.
 */
import { shallowReactive } from 'vue';
import type { Collection, Modifier, WriteCallback } from '@tavrin/live/client';
import { isImageCollectionName, type ImageRecord } from '@tavrin/model';
import { createClientState } from '../../platform/client-state';
import type { ImageCollection, ImageDoc } from './image-records';
import type { ImageServices } from './image-services';
import type { UploadRequest } from './upload';

/** One upload under way: the test moves its progress and ends it. */
export interface PendingUpload {
  request: UploadRequest;
  resolve(id: string): void;
  reject(error: unknown): void;
}

export interface FakeImageCollection {
  collection: ImageCollection;
  /** What the server holds, by id; a test changes it to make the local copy follow. */
  docs: Map<string, ImageDoc>;
  writes: { op: 'update' | 'remove'; id: string; modifier?: Modifier }[];
}

function fakeImageCollection(name: string): FakeImageCollection {
  const docs = shallowReactive(new Map<string, ImageDoc>());
  const writes: FakeImageCollection['writes'] = [];
  const matches = (doc: ImageDoc, selector: Record<string, unknown>) =>
    Object.entries(selector).every(([field, value]) => (doc as unknown as Record<string, unknown>)[field] === value);
  const collection = {
    name,
    findOne: (selector: Record<string, unknown> = {}) => [...docs.values()].find((doc) => matches(doc, selector)),
    update(id: string, modifier: Modifier, callback?: WriteCallback) {
      writes.push({ op: 'update', id, modifier });
      const doc = docs.get(id);
      if (doc) docs.set(id, { ...doc, ...((modifier as { $set?: object }).$set ?? {}) });
      callback?.(null, 1);
    },
    remove(id: string, callback?: WriteCallback) {
      writes.push({ op: 'remove', id });
      docs.delete(id);
      callback?.(null, 1);
    },
  } as unknown as Collection<ImageDoc>;
  return { collection, docs, writes };
}

export interface FakeImageServices {
  services: ImageServices;
  collections: Record<string, FakeImageCollection>;
  uploads: PendingUpload[];
  reported: { type: string; message: string }[];
  logged: unknown[][];
  alerts: string[];
}

export function fakeImageServices(): FakeImageServices {
  const collections: Record<string, FakeImageCollection> = {};
  const fake: FakeImageServices = { collections, uploads: [], reported: [], logged: [], alerts: [], services: undefined as unknown as ImageServices };
  fake.services = {
    collection(name) {
      if (!isImageCollectionName(name)) throw new TypeError(`Cannot find image collection with name ${name}.`);
      return (collections[name] ??= fakeImageCollection(name)).collection;
    },
    state: createClientState(),
    upload: (request) => new Promise((resolve, reject) => fake.uploads.push({ request, resolve, reject })),
    report: (type, message) => void fake.reported.push({ type, message }),
    log: (...values) => void fake.logged.push(values),
    alert: (message) => void fake.alerts.push(message),
  };
  return fake;
}

/** The collection's fake, made on first use. */
export function imagesOf(fake: FakeImageServices, name: string): FakeImageCollection {
  fake.services.collection(name);
  return fake.collections[name]!;
}

/** An image record as the server publishes it. */
export function imageRecord(fields: Partial<ImageRecord> & { _id: string }): ImageDoc {
  return {
    addedBy: 'u1',
    fileName: `${fields._id}.jpeg`,
    original: { name: 'photo.jpeg', type: 'image/jpeg', size: 1000 },
    uploadedAt: new Date(0),
    progress: 100,
    copies: {},
    urls: {},
    ...fields,
  };
}
