/** What the journeys know of the demo data: read from the seed itself, so the two cannot drift apart. */
import { DEMO_ADMIN_EMAIL, DEMO_OWNER_EMAIL, DEMO_PRACTICE_OWNER_EMAIL, DEMO_APP_IDENTIFIER, demoPractice, DEMO_SYNC_EMAIL, demoPatientNames } from '@tavrin/server/testing';

const practice = demoPractice();
if (!practice.name || !practice.color?.primary?.bg) throw new Error('the demo practice needs a name and a primary colour');

export const demo = {
  appIdentifier: DEMO_APP_IDENTIFIER,
  /** The bundle identifier of the demo practice's phone build. */
  bundleId: `com.example.${DEMO_APP_IDENTIFIER.replaceAll('-', '_')}`,
  practiceName: practice.name,
  /** Where the practice's mail goes (the request notices among it). */
  practiceEmail: practice.email ?? '',
  primaryBg: practice.color.primary.bg,
  adminEmail: DEMO_ADMIN_EMAIL,
  practiceOwnerEmail: DEMO_PRACTICE_OWNER_EMAIL,
  ownerEmail: DEMO_OWNER_EMAIL,
  /** On file at the practice's records system, with no account yet: signing up with it starts the records sync. */
  syncEmail: DEMO_SYNC_EMAIL,
  /** The patients of that address's client in the practice's records, as the seed writes them. */
  syncedPetNames: demoPatientNames('sync'),
  /** The demo owner's own client there has these. */
  ownerSyncedPetNames: demoPatientNames('owner'),
};

/** The password the global setup gave the demo accounts (kept in this process's environment only). */
export function demoPassword(): string {
  const password = process.env.TAVRIN_E2E_DEMO_PASSWORD;
  if (!password) throw new Error('TAVRIN_E2E_DEMO_PASSWORD is not set: run the journeys through playwright.config.ts');
  return password;
}

/** The server's data folder (its mail outbox is `outbox/` under it). */
export function dataDir(): string {
  const folder = process.env.TAVRIN_E2E_DATA_DIR;
  if (!folder) throw new Error('TAVRIN_E2E_DATA_DIR is not set: run the journeys through playwright.config.ts');
  return folder;
}

export function baseUrl(): string {
  const url = process.env.TAVRIN_E2E_BASE_URL;
  if (!url) throw new Error('TAVRIN_E2E_BASE_URL is not set: run the journeys through playwright.config.ts');
  return url;
}
