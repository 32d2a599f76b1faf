/**
 * The target groups every deployment starts with. They name no practice: the
 * same groups serve every practice. They are inserted, under fixed ids, only
 * into an empty collection: once the groups exist, what operators make of them
 * (renamed, retuned, removed) stays, and a removed group's messages show it as
 * "Archived".
 */
import type { DocumentStore } from '@tavrin/live/store';
import { deepCopy } from '@tavrin/live/values';
import type { MessageChannel } from '@tavrin/model';
import { MESSAGE_CHANNELS_COLLECTION } from './collections';

/** Ages in whole years: a pet belongs when older than `lt` and at most `gt` years old. */
export const TARGET_GROUPS: readonly MessageChannel[] = [
  { _id: 'general', name: 'General', type: 'general' },
  { _id: 'dogOwners', name: 'Dog Owners', type: 'species', query: { species: 'canine' } },
  { _id: 'catOwners', name: 'Cat Owners', type: 'species', query: { species: 'feline' } },
  { _id: 'otherPetOwners', name: 'Other Pet Owners', type: 'species', query: { species: 'other' } },
  { _id: 'puppyOwners', name: 'Puppies (up to 1 year)', type: 'age', query: { species: 'canine', dob: { lt: 0, gt: 1 } } },
  { _id: 'adultDogOwners', name: 'Adult Dogs (1 to 7 years)', type: 'age', query: { species: 'canine', dob: { lt: 1, gt: 7 } } },
  { _id: 'seniorDogOwners', name: 'Senior Dogs (over 7 years)', type: 'age', query: { species: 'canine', dob: { lt: 7, gt: 40 } } },
  { _id: 'kittenOwners', name: 'Kittens (up to 1 year)', type: 'age', query: { species: 'feline', dob: { lt: 0, gt: 1 } } },
  { _id: 'adultCatOwners', name: 'Adult Cats (1 to 10 years)', type: 'age', query: { species: 'feline', dob: { lt: 1, gt: 10 } } },
  { _id: 'seniorCatOwners', name: 'Senior Cats (over 10 years)', type: 'age', query: { species: 'feline', dob: { lt: 10, gt: 40 } } },
];

/** Inserts the groups when there are none yet; answers how many it inserted. */
export async function ensureTargetGroups(store: DocumentStore): Promise<number> {
  if ((await store.count(MESSAGE_CHANNELS_COLLECTION, {})) > 0) return 0;
  let inserted = 0;
  for (const group of TARGET_GROUPS) {
    try {
      await store.insert(MESSAGE_CHANNELS_COLLECTION, deepCopy(group));
      inserted++;
    } catch (error) {
      // Another node starting at the same time inserted it first.
      if ((error as { code?: string }).code !== 'duplicate-key') throw error;
    }
  }
  return inserted;
}
