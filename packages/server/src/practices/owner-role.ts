/**
 * `becomePracticeOwner(id)`: an admin takes the role `practiceOwner` for a
 * practice (and joins it, so they appear among its users). Only admins may:
 * otherwise any signed-in user could make themselves owner of any practice.
 */
import { Methods } from '@tavrin/model';
import type { LiveServer } from '@tavrin/live/server';
import { USERS_COLLECTION } from '@tavrin/live/protocol';
import { VETS_COLLECTION } from '../vets/collections';
import type { AuditLog } from '../accounts/audit';
import { ServerErrors } from '../errors';
import { refusal, requireAdmin } from '../access';

export function registerBecomePracticeOwner(live: Pick<LiveServer, 'method'>, audit: AuditLog) {
  live.method('becomePracticeOwner', Methods.becomePracticeOwner, async (ctx, practiceId) => {
    const caller = await requireAdmin(ctx);
    if (!(await ctx.store.findOne(VETS_COLLECTION, { _id: practiceId }, { fields: { _id: 1 } }))) throw refusal(ServerErrors.practiceNotFound);
    await ctx.store.update(USERS_COLLECTION, { _id: caller.userId }, { $addToSet: { [`roles.${practiceId}`]: 'practiceOwner', vetId: practiceId } });
    if (!caller.practicesOwned.includes(practiceId)) {
      audit.rolesChanged({ by: caller.userId, user: caller.userId, practiceId, granted: ['practiceOwner'], withdrawn: [] });
    }
    return null;
  });
}
