/** The accounts domain on the live server: the user record's publication and rules, the agreements and the profile methods. */
import type { AttemptCounter } from '@tavrin/live/server';
import type { DomainContext } from '../domain';
import { registerAgreements } from './agreements';
import { registerProfile } from './profile';
import { registerUsers } from './users';

export function registerAccounts({ live, store, now }: DomainContext, options: { attempts?: AttemptCounter } = {}): void {
  registerUsers(live, store);
  registerAgreements(live, { now });
  registerProfile(live, { mailer: live.accounts, attempts: options.attempts });
}
