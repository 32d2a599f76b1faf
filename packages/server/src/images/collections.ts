/** The image records' collections: the publications find them by the document they belong to. */
import { IMAGE_COLLECTION_NAMES } from '@tavrin/model';
import type { CollectionDeclaration } from '../store';

export const IMAGES_COLLECTIONS: Readonly<Record<string, CollectionDeclaration>> = Object.fromEntries(
  IMAGE_COLLECTION_NAMES.map((name) => [name, { indexes: ['associatedObjectId'] }]),
);
