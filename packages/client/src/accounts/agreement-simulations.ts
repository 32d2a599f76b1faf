/**
 * The client's own run of the two agreement methods: the date lands on the
 * local user record at once, so the agreement screens close without waiting
 * for the server, whose record then replaces it.
 */
import type { Collection, MethodStub } from '@tavrin/live/client';
import { isAdmin, userIsAnOwner } from '@tavrin/model';
import type { UserDoc } from './backend';

type Users = Pick<Collection<UserDoc>, 'findOne' | 'update'>;

export function agreementSimulations(users: Users, now: () => Date = () => new Date()): Record<'userLicenseAgree' | 'adminLicenseAgree', MethodStub> {
  return {
    userLicenseAgree() {
      if (!this.userId) return;
      users.update(this.userId, { $set: { 'agreements.userDate': now() } });
    },
    adminLicenseAgree() {
      if (!this.userId) return;
      // as on the server: only staff accept the console's agreement
      const user = users.findOne(this.userId);
      if (!isAdmin(user) && !userIsAnOwner(user)) return;
      users.update(this.userId, { $set: { 'agreements.adminDate': now() } });
    },
  };
}
