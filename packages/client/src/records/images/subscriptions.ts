/**
 * The standing image subscriptions: for every image collection, the images of
 * every document its owning collection holds here, and the one image a form
 * is waiting to attach. Both follow their inputs for as long as the app runs.
 */
import { computed, effectScope, onScopeDispose, watch, watchEffect, type EffectScope } from 'vue';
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
  chatImages: 'chatMessages',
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
 * How long the owning ids must stay unchanged before the images' subscription
 * follows them. Documents arrive one frame at a time (an owner's 200 pets are
 * 200 frames): renewing at each would send hundreds of subscriptions and run
 * into the server's message limit.
 */
export const RENEW_AFTER_MS = 100;

/**
 * Starts every standing subscription; returns a function that ends them.
 * An unchanged set of ids makes no new subscription (the live client also
 * hands back an identical subscription instead of renewing it). A renewed
 * subscription takes over from the one before only once it is ready, so the
 * pictures already shown stay while the new list is fetched.
 */
export function holdImageSubscriptions(sources: ImageSubscriptionSources, renewAfterMs = RENEW_AFTER_MS): () => void {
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
      holdAssociatedImages(sources, name, ownerIds(IMAGE_OWNERS[name]), renewAfterMs);
      watchEffect(() => void sources.subscribe(singleImagePublication(name), sources.pendingImageId(name) || null));
    }
  });
  return () => scope.stop();
}

/** The subscriptions of one list of ids, in a scope of their own so that they end together. */
interface Generation {
  scope: EffectScope;
  handles: SubscriptionHandle[];
}

function holdAssociatedImages(sources: ImageSubscriptionSources, name: ImageCollectionName, ids: { readonly value: string[] }, renewAfterMs: number): void {
  const live = new Set<Generation>();
  const start = (list: string[]): Generation => {
    const scope = effectScope(true);
    // the store takes a bounded list per subscription: a longer one goes in parts
    const handles = scope.run(() => chunks(list, MAX_ASSOCIATED_IDS).map((part) => sources.subscribe(associatedImagesPublication(name), part)))!;
    const generation = { scope, handles };
    live.add(generation);
    return generation;
  };
  const end = (generation: Generation) => {
    generation.scope.stop();
    live.delete(generation);
  };

  let current = start(ids.value);
  let subscribedIds = ids.value;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const renew = () => {
    timer = undefined;
    if (ids.value === subscribedIds) return;
    subscribedIds = ids.value;
    const previous = current;
    current = start(subscribedIds);
    const taken = current;
    void Promise.allSettled(taken.handles.map((handle) => handle.whenReady())).then(() => {
      if (live.has(taken)) end(previous);
    });
  };
  watch(
    () => ids.value,
    () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(renew, renewAfterMs);
    },
  );
  onScopeDispose(() => {
    if (timer !== undefined) clearTimeout(timer);
    for (const generation of [...live]) end(generation);
  });
}

const sameIds = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((id, i) => id === b[i]);

function chunks(ids: string[], size: number): string[][] {
  if (ids.length <= size) return [ids];
  const parts: string[][] = [];
  for (let at = 0; at < ids.length; at += size) parts.push(ids.slice(at, at + size));
  return parts;
}
