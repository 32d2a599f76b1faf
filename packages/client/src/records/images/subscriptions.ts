/**
 * The standing image subscriptions: for every image collection, the images of
 * every document its owning collection holds here, and the one image a form
 * is waiting to attach. Both follow their inputs for as long as the app runs.
 */
import { computed, effectScope, watchEffect } from 'vue';
import type { SubscriptionHandle } from '@tavrin/live/client';
import {
  IMAGE_COLLECTION_NAMES,
  MAX_ASSOCIATED_IDS,
  associatedImagesPublication,
  singleImagePublication,
  type ImageCollectionName,
} from '@tavrin/model';

/** The local collection whose documents an image collection's images belong to. */
export const IMAGE_OWNERS: Readonly<Record<ImageCollectionName, string>> = {
  petImages: 'pets',
  selfieImages: 'selfies',
  orderImages: 'orders',
  messageImages: 'messages',
  vetLogoImages: 'vets',
  vetIconImages: 'vets',
  vetHeaderImages: 'vets',
  vetLaunchScreenImages: 'vets',
};

export interface ImageSubscriptionSources {
  subscribe(name: string, ...args: unknown[]): SubscriptionHandle;
  /** Reactive: the ids of the documents the local collection of that name holds. */
  documentIds(collection: string): string[];
  /** Reactive: the id in the collection's pending-image key, if any. */
  pendingImageId(collection: ImageCollectionName): string | null;
}

/**
 * Starts every standing subscription; returns a function that ends them.
 * An unchanged set of ids makes no new subscription (the live client also
 * hands back an identical subscription instead of renewing it).
 */
export function holdImageSubscriptions(sources: ImageSubscriptionSources): () => void {
  const scope = effectScope(true);
  scope.run(() => {
    const idsOf = new Map<string, { readonly value: string[] }>();
    const ownerIds = (owner: string) => {
      let ids = idsOf.get(owner);
      if (!ids) {
        ids = computed<string[]>((previous) => {
          const next = [...new Set(sources.documentIds(owner))].sort();
          return previous && sameIds(previous, next) ? previous : next;
        });
        idsOf.set(owner, ids);
      }
      return ids;
    };
    for (const name of IMAGE_COLLECTION_NAMES) {
      const ids = ownerIds(IMAGE_OWNERS[name]);
      watchEffect(() => {
        // the store takes a bounded list per subscription: a longer one goes in parts
        for (const part of chunks(ids.value, MAX_ASSOCIATED_IDS)) sources.subscribe(associatedImagesPublication(name), part);
      });
      watchEffect(() => void sources.subscribe(singleImagePublication(name), sources.pendingImageId(name) || null));
    }
  });
  return () => scope.stop();
}

const sameIds = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((id, i) => id === b[i]);

function chunks(ids: string[], size: number): string[][] {
  if (ids.length <= size) return [ids];
  const parts: string[][] = [];
  for (let at = 0; at < ids.length; at += size) parts.push(ids.slice(at, at + size));
  return parts;
}
