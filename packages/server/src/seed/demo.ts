/**
 * The demo practice and its three accounts (an administrator, the practice's
 * owner and a pet owner), so a fresh start has someone to sign in as. Runs
 * only while nobody but the demo accounts has signed up, and each step checks
 * first, so a start that was interrupted half-way completes on the next one
 * and a second run changes nothing.
 *
 * The password is DEMO_PASSWORD when set. Otherwise one is made from the
 * system's random source when accounts are created, handed back once for the
 * start-up lines, and kept nowhere (the accounts store only its hash).
 */
import { randomBytes } from 'node:crypto';
import { GLOBAL_ROLE_SCOPE, VetSchema, newId } from '@tavrin/model';
import { USERS_COLLECTION } from '@tavrin/live/protocol';
import type { DocumentStore } from '@tavrin/live/store';
import type { Logger } from '../logger';
import { VETS_COLLECTION } from '../vets/collections';
import { withUniqueAppIdentifier } from '../vets/app-identifier';
import type { ImageStore } from '../images/image-store';
import { providerPracticeOf } from '../providers/provider';
import { seedDemoImages } from './demo-images';
import { seedDemoMessages } from './demo-messages';
import { DEMO_APP_IDENTIFIER, demoPractice } from './demo-practice';
import { seedDemoRecords } from './demo-records';
import { seedDemoLoyalty } from './demo-loyalty';
import { DEMO_CHAT_WAITING_OWNER_ID, DEMO_REQUEST_OWNER_EMAILS, seedDemoRequests } from './demo-requests';
import { seedDemoChat } from './demo-chat';

export { DEMO_APP_IDENTIFIER } from './demo-practice';
export { DEMO_SYNC_EMAIL } from './demo-records';
export const DEMO_ADMIN_EMAIL = 'admin@demo.tavrin.app';
export const DEMO_PRACTICE_OWNER_EMAIL = 'practice-owner@demo.tavrin.app';
export const DEMO_OWNER_EMAIL = 'owner@demo.tavrin.app';
export const DEMO_EMAILS = [DEMO_ADMIN_EMAIL, DEMO_PRACTICE_OWNER_EMAIL, DEMO_OWNER_EMAIL] as const;

/** What the seed needs of the accounts: a user with a hashed password, not logged in. */
export interface SeedAccounts {
  createUser(options: { email: string; password: string; profile?: Record<string, string> }): Promise<string>;
}

export interface DemoSeedResult {
  seeded: boolean;
  practiceId?: string;
  /** Addresses of the accounts this run created. */
  created?: string[];
  /** The password made for them when none was given; shown once, stored nowhere. */
  generatedPassword?: string;
}

export interface DemoSeedOptions {
  store: DocumentStore;
  accounts: SeedAccounts;
  /** DEMO_PASSWORD; when absent a random one is made. */
  password?: string;
  logger: Logger;
  /** When given, the practice's logo, icon and side-menu header are stored through it. */
  images?: ImageStore;
  /** The server's repeat window, which the default earn rewards keep (12 hours when absent). */
  repeatAfterHours?: number;
}

/** 18 random bytes: 24 characters that survive copying from a terminal. */
export function generateDemoPassword(): string {
  return randomBytes(18).toString('base64url');
}

export async function seedDemo(options: DemoSeedOptions): Promise<DemoSeedResult> {
  const { store, accounts, logger } = options;
  // Someone other than the demo accounts has signed up: this is no longer a fresh install.
  const others = await store.count(USERS_COLLECTION, { 'emails.address': { $nin: [...DEMO_EMAILS, ...DEMO_REQUEST_OWNER_EMAILS] } });
  const demoUsers = await store.count(USERS_COLLECTION, { 'emails.address': { $in: [...DEMO_EMAILS] } });
  if (others > 0 || demoUsers === DEMO_EMAILS.length) return { seeded: false };

  const practiceId = await ensurePractice(store);
  let generatedPassword: string | undefined;
  const created: string[] = [];

  const adminId = await demoUser(DEMO_ADMIN_EMAIL, { firstName: 'Demo', lastName: 'Admin' });
  await store.update(USERS_COLLECTION, { _id: adminId }, { $set: { roles: { [GLOBAL_ROLE_SCOPE]: ['admin'] }, 'emails.0.verified': true } });

  const practiceOwnerId = await demoUser(DEMO_PRACTICE_OWNER_EMAIL, { firstName: 'Paula', lastName: 'Practice' });
  await store.update(
    USERS_COLLECTION,
    { _id: practiceOwnerId },
    { $set: { roles: { [practiceId]: ['practiceOwner'] }, vetId: [practiceId], 'emails.0.verified': true } },
  );

  const ownerId = await demoUser(DEMO_OWNER_EMAIL, { firstName: 'Olivia', lastName: 'Owner', phone: '+1 555 0100 201' });
  await store.update(USERS_COLLECTION, { _id: ownerId }, { $set: { vetId: [practiceId], 'emails.0.verified': true } });

  const images = options.images ? await seedDemoImages({ store, images: options.images, practiceId, addedBy: practiceOwnerId }) : 0;
  const providerPractice = providerPracticeOf(demoPractice());
  const records = providerPractice ? await seedDemoRecords(store, { practice: providerPractice, ownerEmail: DEMO_OWNER_EMAIL }) : 0;

  const messages = await seedDemoMessages(store, { practiceId, userId: practiceOwnerId, now: new Date() });

  const stamps = await seedDemoLoyalty(store, { practiceId, ownerId, repeatAfterHours: options.repeatAfterHours ?? 12 });

  const requests = await seedDemoRequests(store, { practiceId, images: options.images });

  const chat = await seedDemoChat(store, { practiceId, ownerId, practiceOwnerId, waitingOwnerId: DEMO_CHAT_WAITING_OWNER_ID });

  logger.info({ practiceId, created, images, records, messages, stamps, requests, chat }, 'demo practice and accounts created');
  return { seeded: true, practiceId, created, generatedPassword };

  async function demoUser(email: string, profile: Record<string, string>): Promise<string> {
    const existing = await store.findOne(USERS_COLLECTION, { 'emails.address': email }, { fields: { _id: 1 } });
    if (existing) return existing._id;
    const password = options.password ?? (generatedPassword ??= generateDemoPassword());
    created.push(email);
    return accounts.createUser({ email, password, profile });
  }
}

/** The demo practice's id; creates it, or brings one left by an older seed up to the current record. */
async function ensurePractice(store: DocumentStore): Promise<string> {
  const record = demoPractice();
  const existing = await store.findOne(VETS_COLLECTION, { appIdentifier: DEMO_APP_IDENTIFIER });
  if (!existing) {
    const inserted = await withUniqueAppIdentifier(() => store.insert(VETS_COLLECTION, { _id: newId(), ...record }));
    return inserted._id;
  }
  if (!VetSchema.safeParse(existing).success) {
    const stale = Object.keys(existing).filter((field) => field !== '_id' && field !== 'userId' && !(field in record));
    const unset = Object.fromEntries(stale.map((field) => [field, '']));
    await store.update(VETS_COLLECTION, { _id: existing._id }, stale.length > 0 ? { $set: record, $unset: unset } : { $set: record });
  }
  return existing._id;
}
