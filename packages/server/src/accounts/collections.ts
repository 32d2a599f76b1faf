/** The accounts domain's collections: the user records, and the counted attempts (attempts.ts). */
import type { CollectionDeclaration } from '../store';
import { ACCOUNT_COLLECTIONS } from './attempts';

export const ACCOUNTS_COLLECTIONS: Readonly<Record<string, CollectionDeclaration>> = {
  // Sign-in looks addresses up; staff screens list a practice's users by vetId.
  users: { timestamps: true, indexes: ['emails.address', 'vetId'] },
  ...ACCOUNT_COLLECTIONS,
};
