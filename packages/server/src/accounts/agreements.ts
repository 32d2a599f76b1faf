/**
 * The two licence agreements. Each stamps the date on the caller's own record
 * and nowhere else; `agreements` is written by the server alone (the users'
 * write rules refuse it), so these methods are the only way to sign.
 */
import { isAdmin, Methods, userIsAnOwner } from '@tavrin/model';
import { liveError, LiveError, type LiveServer, type MethodContext } from '@tavrin/live/server';
import { USERS_COLLECTION } from '@tavrin/live/protocol';
import { ServerErrors } from '../errors';

export interface AgreementOptions {
  now?: () => Date;
}

export function registerAgreements(live: Pick<LiveServer, 'method'>, options: AgreementOptions = {}) {
  const now = options.now ?? (() => new Date());

  async function stamp(ctx: MethodContext, field: 'userDate' | 'adminDate'): Promise<null> {
    await ctx.store.update(USERS_COLLECTION, { _id: ctx.userId! }, { $set: { [`agreements.${field}`]: now() } });
    return null;
  }

  live.method('userLicenseAgree', Methods.userLicenseAgree, (ctx) => {
    if (!ctx.userId) throw liveError('notSignedIn');
    return stamp(ctx, 'userDate');
  });

  live.method('adminLicenseAgree', Methods.adminLicenseAgree, async (ctx) => {
    if (!ctx.userId) throw liveError('notSignedIn');
    const user = (await ctx.user()) as { roles?: unknown } | undefined;
    if (!isAdmin(user) && !userIsAnOwner(user)) {
      throw new LiveError(ServerErrors.agreementNotAllowed.error, ServerErrors.agreementNotAllowed.reason);
    }
    return stamp(ctx, 'adminDate');
  });
}
