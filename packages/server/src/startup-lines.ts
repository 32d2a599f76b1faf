/**
 * What a start tells the person who ran it: where each face opens, and who to
 * sign in as when the demo is seeded. The log gets one line per fact (for
 * machines, never a password); the terminal gets one short block at the end
 * of the start-up, the password in it when this start made one. Pure, so the
 * wording is tested without a process.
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
  /** Where mail goes when no SMTP server is set; absent when one is. */
  outboxDir?: string;
}

export interface StartupLines {
  /** For the log. */
  lines: string[];
  /** A password made at this start, for the terminal only (never the log): shown once. */
  generatedPassword?: string;
}

/** The command that gives the demo accounts a new password, as the README gives it. */
export const NEW_DEMO_PASSWORD_COMMAND = 'npm run demo -- --new-password';

const mobileAddress = (facts: StartupFacts) => `${facts.publicUrl}/set-vet/${facts.demoAppIdentifier ?? '<appIdentifier>'}`;
const consoleAddress = (facts: StartupFacts) => `${facts.publicUrl}/manage`;

export function startupLines(facts: StartupFacts): StartupLines {
  const lines = [`Tavrin is running at ${facts.publicUrl}`, `Mobile app: ${mobileAddress(facts)}`, `Admin console: ${consoleAddress(facts)}`];
  if (!facts.demoAccounts) return { lines };
  const generated = facts.demo?.generatedPassword;
  const password = facts.demoPasswordGiven
    ? 'the value of DEMO_PASSWORD'
    : generated
      ? 'printed below, once'
      : `the one printed when they were created (\`${NEW_DEMO_PASSWORD_COMMAND}\` makes a new one)`;
  lines.push(
    `Demo sign-in: admin ${DEMO_ADMIN_EMAIL}, practice owner ${DEMO_PRACTICE_OWNER_EMAIL}, pet owner ${DEMO_OWNER_EMAIL}; password ${password}`,
    `Records sync: sign up in the mobile app as ${DEMO_SYNC_EMAIL}, the address the practice has on file, and follow the link mailed to the outbox`,
  );
  if (facts.demoScanReward) {
    const scanUrl = `${mobileAddress(facts)}?shell=simulated&scan=${encodeURIComponent(facts.demoScanReward._id)}`;
    lines.push(
      `Loyalty scan: open ${scanUrl} (the simulated phone shell, whose scanner reads the "${facts.demoScanReward.title}" code), sign in as ${DEMO_OWNER_EMAIL}, open "Loyalty Stamps" and tap "Scanner"; for another reward, put its id (the text of its QR code) after scan=`,
    );
  }
  return generated ? { lines, generatedPassword: generated } : { lines };
}

/**
 * The block printed to the terminal once the server listens. It holds the
 * made password, so it goes to stderr and never through the logger.
 */
export function startupBlock(facts: StartupFacts): string {
  const rule = '-'.repeat(72);
  const block = [
    rule,
    `Tavrin is running.`,
    `  Admin console  ${consoleAddress(facts)}   (${facts.publicUrl}/ opens it too)`,
    `  Mobile app     ${mobileAddress(facts)}`,
    `                 (a practice's app opens through its own address; a reload of / goes back to the console)`,
  ];
  if (facts.demoAccounts) {
    const generated = facts.demo?.generatedPassword;
    block.push(
      '',
      'Demo accounts:',
      `  ${DEMO_ADMIN_EMAIL.padEnd(32)} administrator (console)`,
      `  ${DEMO_PRACTICE_OWNER_EMAIL.padEnd(32)} owner of the demo practice (console)`,
      `  ${DEMO_OWNER_EMAIL.padEnd(32)} pet owner (mobile app)`,
    );
    if (facts.demoPasswordGiven) block.push('  Password: the value of DEMO_PASSWORD');
    else if (generated) block.push(`  Demo password (shown only now): ${generated}`);
    else block.push('  Password: the one shown when the accounts were made');
    if (!facts.demoPasswordGiven) block.push(`  A new password: ${NEW_DEMO_PASSWORD_COMMAND}`);
    const outbox = facts.outboxDir ? `the newest mail in ${facts.outboxDir}` : 'the mail sent to that address';
    block.push(
      '',
      'Try:',
      `  the records sync: sign up in the mobile app as ${DEMO_SYNC_EMAIL}, press "Verify Email"`,
      `    on "Account & Settings" and open the link in ${outbox}`,
    );
    if (facts.demoScanReward) {
      block.push(
        `  a loyalty scan: open ${mobileAddress(facts)}?shell=simulated&scan=${encodeURIComponent(facts.demoScanReward._id)}`,
        `    (its scanner reads the "${facts.demoScanReward.title}" code), sign in as ${DEMO_OWNER_EMAIL},`,
        `    open "Loyalty Stamps" and tap "Scanner"`,
      );
    }
  }
  block.push('', 'Stop with Ctrl-C.', rule);
  return `${block.join('\n')}\n`;
}
