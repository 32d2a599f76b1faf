/**
 * A new password for the demo accounts, for someone who missed the one shown
 * at the first start (`npm run demo -- --new-password`). Every login of those
 * accounts ends with it, as with a password reset.
 */
import { USERS_COLLECTION } from '@tavrin/live/protocol';
import type { DocumentStore } from '@tavrin/live/store';
import { DEMO_EMAILS, generateDemoPassword } from './demo';

export interface NewDemoPassword {
  password: string;
  /** The demo accounts that now have it; none when the demo was never seeded. */
  accounts: string[];
}

export async function setNewDemoPassword(
  store: DocumentStore,
  hashPassword: (password: string) => Promise<string>,
  password: string = generateDemoPassword(),
): Promise<NewDemoPassword> {
  const users = await store.find(USERS_COLLECTION, { 'emails.address': { $in: [...DEMO_EMAILS] } }, { fields: { _id: 1, emails: 1 } });
  if (users.length === 0) return { password, accounts: [] };
  const argon = await hashPassword(password);
  for (const user of users) {
    await store.update(USERS_COLLECTION, { _id: user._id }, { $set: { 'services.password.argon': argon, 'services.resume.loginTokens': [] } });
  }
  const accounts = users.map((user) => (user.emails as { address: string }[])[0]!.address);
  return { password, accounts: DEMO_EMAILS.filter((email) => accounts.includes(email)) };
}
