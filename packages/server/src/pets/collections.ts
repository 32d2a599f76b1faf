/** The pets domain's collection. */
import type { CollectionDeclaration } from '../store';

export const PETS_COLLECTION = 'pets';

export const PETS_COLLECTIONS: Readonly<Record<string, CollectionDeclaration>> = {
  // An owner's pets at a practice.
  [PETS_COLLECTION]: { timestamps: true, indexes: ['userId', 'vetId'] },
};
