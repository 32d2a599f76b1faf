/** What the journeys know of the demo data: read from the seed itself, so the two cannot drift apart. */
import { DEMO_ADMIN_EMAIL, DEMO_OWNER_EMAIL, DEMO_PRACTICE_OWNER_EMAIL } from '../../server/src/seed/demo';
import { DEMO_APP_IDENTIFIER, demoPractice } from '../../server/src/seed/demo-practice';

const practice = demoPractice();
if (!practice.name || !practice.color?.primary?.bg) throw new Error('the demo practice needs a name and a primary colour');

export const demo = {
  appIdentifier: DEMO_APP_IDENTIFIER,
  /** The bundle identifier of the demo practice's phone build. */
  bundleId: `com.example.${DEMO_APP_IDENTIFIER.replaceAll('-', '_')}`,
  practiceName: practice.name,
  primaryBg: practice.color.primary.bg,
  adminEmail: DEMO_ADMIN_EMAIL,
  practiceOwnerEmail: DEMO_PRACTICE_OWNER_EMAIL,
  ownerEmail: DEMO_OWNER_EMAIL,
};

/** The password the global setup gave the demo accounts (kept in this process's environment only). */
export function demoPassword(): string {
  const password = process.env.TAVRIN_E2E_DEMO_PASSWORD;
  if (!password) throw new Error('TAVRIN_E2E_DEMO_PASSWORD is not set: run the journeys through playwright.config.ts');
  return password;
}

export function baseUrl(): string {
  const url = process.env.TAVRIN_E2E_BASE_URL;
  if (!url) throw new Error('TAVRIN_E2E_BASE_URL is not set: run the journeys through playwright.config.ts');
  return url;
}
