/**
 * Every collection the server stores, with the fields its publications select
 * by. The store creates a table per entry (and its indexes) when it opens, and
 * refuses any other collection name.
 */
import { IMAGE_COLLECTION_NAMES } from '@tavrin/model';
import type { CollectionOptions } from '@tavrin/live/store';
import { ACCOUNT_COLLECTIONS } from './accounts/attempts';
import { LOYALTY_COLLECTIONS } from './loyalty/collections';
import { PMS_APPOINTMENTS, PMS_CLIENTS, PMS_PATIENTS, PMS_REMINDERS } from './providers/embedded-records';
import { MESSAGES_COLLECTIONS } from './messages/collections';

export type CollectionDeclaration = CollectionOptions & { indexes?: string[] };

export const COLLECTIONS: Readonly<Record<string, CollectionDeclaration>> = Object.freeze({
  // Sign-in looks addresses up; staff screens list a practice's users by vetId.
  users: { timestamps: true, indexes: ['emails.address', 'vetId'] },
  ...ACCOUNT_COLLECTIONS,
  // A phone app finds its practice by appIdentifier (unique: migration 002).
  // Practice records carry no createdAt/updatedAt of their own.
  vets: { indexes: ['appIdentifier'] },
  // An owner's pets at a practice.
  pets: { timestamps: true, indexes: ['userId', 'vetId'] },
  // The embedded data provider's practice-system records (providers/): never published.
  // `practiceId` is the practice's id at the provider; a client is found by address.
  [PMS_CLIENTS]: { indexes: ['practiceId', 'emails'] },
  [PMS_PATIENTS]: { indexes: ['practiceId', 'clientId'] },
  [PMS_APPOINTMENTS]: { indexes: ['practiceId', 'clientId'] },
  [PMS_REMINDERS]: { indexes: ['practiceId', 'patientId'] },
  // Reports posted by clients (http/telemetry.ts); read by operators, never published.
  analyticsEvents: { indexes: [] },
  errorReports: { indexes: [] },
  // Image records (images/): the publications find them by the document they belong to.
  ...Object.fromEntries(IMAGE_COLLECTION_NAMES.map((name) => [name, { indexes: ['associatedObjectId'] }])),
  // Practices' notifications and the target groups they go to (messages/).
  ...MESSAGES_COLLECTIONS,
  // Rewards, history entries and the cards that scans lock (loyalty/).
  ...LOYALTY_COLLECTIONS,
});
