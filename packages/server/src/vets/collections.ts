/** The practices' collection. */
import type { CollectionDeclaration } from '../store';

export const VETS_COLLECTION = 'vets';

export const VETS_COLLECTIONS: Readonly<Record<string, CollectionDeclaration>> = {
  // A phone app finds its practice by appIdentifier (unique: migration 002).
  // Practice records carry no createdAt/updatedAt of their own.
  [VETS_COLLECTION]: { indexes: ['appIdentifier'] },
};
