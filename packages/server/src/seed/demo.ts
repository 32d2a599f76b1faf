/**
 * The demo practice and its two accounts, so a fresh start has someone to sign
 * in as. Runs only while nobody but the demo accounts has signed up, and each
 * step checks first, so a start that was interrupted half-way completes on the
 * next one and a second run changes nothing.
 */
import { GLOBAL_ROLE_SCOPE, newId } from '@tavrin/model';
import { USERS_COLLECTION } from '@tavrin/live/protocol';
import type { DocumentStore } from '@tavrin/live/store';
import type { Logger } from '../logger';
import { VETS_COLLECTION } from '../accounts/users';

export const DEMO_ADMIN_EMAIL = 'admin@demo.tavrin.app';
export const DEMO_OWNER_EMAIL = 'owner@demo.tavrin.app';
export const DEMO_APP_IDENTIFIER = 'north-park-vet';

/** What the seed needs of the accounts: a user with a hashed password, not logged in. */
export interface SeedAccounts {
  createUser(options: { email: string; password: string; profile?: Record<string, string> }): Promise<string>;
}

export interface DemoSeedResult {
  seeded: boolean;
  practiceId?: string;
}

export async function seedDemo(options: { store: DocumentStore; accounts: SeedAccounts; password: string; logger: Logger }): Promise<DemoSeedResult> {
  const { store, accounts, password, logger } = options;
  // Someone other than the demo accounts has signed up: this is no longer a fresh install.
  const others = await store.count(USERS_COLLECTION, { 'emails.address': { $nin: [DEMO_ADMIN_EMAIL, DEMO_OWNER_EMAIL] } });
  const demoUsers = await store.count(USERS_COLLECTION, { 'emails.address': { $in: [DEMO_ADMIN_EMAIL, DEMO_OWNER_EMAIL] } });
  if (others > 0 || demoUsers === 2) return { seeded: false };

  const practice =
    (await store.findOne(VETS_COLLECTION, { appIdentifier: DEMO_APP_IDENTIFIER })) ??
    (await store.insert(VETS_COLLECTION, {
      _id: newId(),
      name: 'Northside Veterinary Clinic',
      appIdentifier: DEMO_APP_IDENTIFIER,
      phone: '+1 555 0100 200',
      email: 'hello@northside-vet.example.com',
      website: 'https://northside-vet.example.com',
      address: { street: '12 Park Road', city: 'Northside', state: 'NS', zip: '10001', country: 'US' },
      color: { primary: 'positive', default: 'light' },
      timezone: 'America/New_York',
    }));

  const adminId = await demoUser(DEMO_ADMIN_EMAIL, { firstName: 'Demo', lastName: 'Admin' });
  await store.update(USERS_COLLECTION, { _id: adminId }, { $set: { roles: { [GLOBAL_ROLE_SCOPE]: ['admin'] }, 'emails.0.verified': true } });

  const ownerId = await demoUser(DEMO_OWNER_EMAIL, { firstName: 'Olivia', lastName: 'Owner', phone: '+1 555 0100 201' });
  await store.update(USERS_COLLECTION, { _id: ownerId }, { $set: { vetId: [practice._id], 'emails.0.verified': true } });

  logger.info({ practiceId: practice._id }, 'demo practice and accounts created');
  return { seeded: true, practiceId: practice._id };

  async function demoUser(email: string, profile: Record<string, string>): Promise<string> {
    const existing = await store.findOne(USERS_COLLECTION, { 'emails.address': email }, { fields: { _id: 1 } });
    return existing?._id ?? (await accounts.createUser({ email, password, profile }));
  }
}
