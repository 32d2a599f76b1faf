/**
 * Which practice record is the current one. Kept apart from the live
 * connection so the rule can be checked against any collection.
 */
import type { Collection, Doc } from '@tavrin/live/client';
import type { Vet } from '@tavrin/model';

export type VetDoc = Vet & Doc;
type VetReader = Pick<Collection<VetDoc>, 'findOne' | 'find'>;

/**
 * The record under `currentVetId`. Before a first selection has stored an id,
 * the phone app's `Vets` holds at most the one practice that start-up fetched,
 * and that one is current; with several held (the console) and no id, none is.
 * Reactive when read inside a computed, effect or template.
 */
export function selectCurrentVet(vets: VetReader, currentVetId: string | null | undefined): VetDoc | undefined {
  if (currentVetId) return vets.findOne(currentVetId);
  const held = vets.find({}, { limit: 2 }).fetch();
  return held.length === 1 ? held[0] : undefined;
}

/** The practice record held locally, read without a selector (start-up, `setVet`, the side-menu icon). */
export function selectHeldVet(vets: Pick<Collection<VetDoc>, 'findOne'>): VetDoc | undefined {
  return vets.findOne({});
}
