/**
 * What a start tells the person who ran it: where each face opens, and who to
 * sign in as when the demo is seeded. Pure, so the wording is tested without a
 * process.
 */
import { DEMO_ADMIN_EMAIL, DEMO_OWNER_EMAIL, DEMO_PRACTICE_OWNER_EMAIL, DEMO_SYNC_EMAIL, type DemoSeedResult } from './seed/demo';

export interface StartupFacts {
  publicUrl: string;
  /** The demo practice's identifier when it exists. */
  demoAppIdentifier?: string;
  /** Whether the demo accounts exist. */
  demoAccounts: boolean;
  /** DEMO_PASSWORD was set. */
  demoPasswordGiven: boolean;
  demo?: DemoSeedResult;
  /** An earn reward of the demo practice whose code a scan in the simulated shell can give. */
  demoScanReward?: { _id: string; title: string };
}

export interface StartupLines {
  /** For the log. */
  lines: string[];
  /** A password made at this start, for the terminal only (never the log): shown once. */
  generatedPassword?: string;
}

export function startupLines(facts: StartupFacts): StartupLines {
  const identifier = facts.demoAppIdentifier ?? '<appIdentifier>';
  const lines = [
    `Tavrin is running at ${facts.publicUrl}`,
    `Mobile app: ${facts.publicUrl}/set-vet/${identifier}`,
    `Admin console: ${facts.publicUrl}/manage`,
  ];
  if (!facts.demoAccounts) return { lines };
  const generated = facts.demo?.generatedPassword;
  const password = facts.demoPasswordGiven
    ? 'the value of DEMO_PASSWORD'
    : generated
      ? 'printed below, once'
      : 'the one printed when they were created (set DEMO_PASSWORD before the first start to choose it)';
  lines.push(
    `Demo sign-in: admin ${DEMO_ADMIN_EMAIL}, practice owner ${DEMO_PRACTICE_OWNER_EMAIL}, pet owner ${DEMO_OWNER_EMAIL}; password ${password}`,
    `Records sync: sign up in the mobile app as ${DEMO_SYNC_EMAIL}, the address the practice has on file, and follow the link mailed to the outbox`,
  );
  if (facts.demoScanReward) {
    const scanUrl = `${facts.publicUrl}/set-vet/${identifier}?shell=simulated&scan=${encodeURIComponent(facts.demoScanReward._id)}`;
    lines.push(
      `Loyalty scan: open ${scanUrl} (the simulated phone shell, whose scanner reads the "${facts.demoScanReward.title}" code), sign in as ${DEMO_OWNER_EMAIL}, open "Loyalty Stamps" and tap "Scanner"; for another reward, put its id (the text of its QR code) after scan=`,
    );
  }
  return generated ? { lines, generatedPassword: generated } : { lines };
}
