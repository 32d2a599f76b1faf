/**
 * The two licence agreements. Each stamps the date on the caller's own record
 * and nowhere else; `agreements` is written by the server alone (the users'
 * write rules refuse it), so these methods are the only way to sign.
 */
import { Methods } from '@tavrin/model';
import { type LiveServer, type MethodContext } from '@tavrin/live/server';
import { USERS_COLLECTION } from '@tavrin/live/protocol';
import { requireCaller, requireStaff } from '../access';

export interface AgreementOptions {
  now?: () => Date;
}

export function registerAgreements(live: Pick<LiveServer, 'method'>, options: AgreementOptions = {}) {
  const now = options.now ?? (() => new Date());

  async function stamp(ctx: MethodContext, userId: string, field: 'userDate' | 'adminDate'): Promise<null> {
    await ctx.store.update(USERS_COLLECTION, { _id: userId }, { $set: { [`agreements.${field}`]: now() } });
    return null;
  }

  live.method('userLicenseAgree', Methods.userLicenseAgree, async (ctx) => stamp(ctx, (await requireCaller(ctx)).userId, 'userDate'));

  live.method('adminLicenseAgree', Methods.adminLicenseAgree, async (ctx) => {
    return stamp(ctx, (await requireStaff(ctx)).userId, 'adminDate');
  });
}
