/**
 * Every collection the server stores, with the fields its publications select
 * by. The store creates a table per entry (and its indexes) when it opens, and
 * refuses any other collection name.
 */
import { IMAGE_COLLECTION_NAMES } from '@tavrin/model';
import type { CollectionOptions } from '@tavrin/live/store';

export type CollectionDeclaration = CollectionOptions & { indexes?: string[] };

export const COLLECTIONS: Readonly<Record<string, CollectionDeclaration>> = Object.freeze({
  // Sign-in looks addresses up; staff screens list a practice's users by vetId.
  users: { timestamps: true, indexes: ['emails.address', 'vetId'] },
  // A phone app finds its practice by appIdentifier (unique: migration 002).
  // Practice records carry no createdAt/updatedAt of their own.
  vets: { indexes: ['appIdentifier'] },
  // An owner's pets at a practice.
  pets: { timestamps: true, indexes: ['userId', 'vetId'] },
  // Reports posted by clients (http/telemetry.ts); read by operators, never published.
  analyticsEvents: { indexes: [] },
  errorReports: { indexes: [] },
  // Image records (images/): the publications find them by the document they belong to.
  ...Object.fromEntries(IMAGE_COLLECTION_NAMES.map((name) => [name, { indexes: ['associatedObjectId'] }])),
});
