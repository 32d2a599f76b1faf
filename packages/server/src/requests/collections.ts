/**
 * The owners' requests: appointment requests, orders and selfies. Owners
 * insert them from the mobile app; staff read them in the console's inbox,
 * which lists a practice's requests (vetId) and searches them by owner (userId).
 */
import type { CollectionDeclaration } from '../store';

export const APPOINTMENTS_COLLECTION = 'appointments';
export const ORDERS_COLLECTION = 'orders';
export const SELFIES_COLLECTION = 'selfies';

export const REQUESTS_COLLECTIONS: Readonly<Record<string, CollectionDeclaration>> = Object.freeze({
  [APPOINTMENTS_COLLECTION]: { timestamps: true, indexes: ['vetId', 'userId'] },
  [ORDERS_COLLECTION]: { timestamps: true, indexes: ['vetId', 'userId'] },
  [SELFIES_COLLECTION]: { timestamps: true, indexes: ['vetId', 'userId'] },
});
