/**
 * `becomePracticeOwner(id)`: an admin takes the role `practiceOwner` for a
 * practice (and joins it, so they appear among its users). Only admins may:
 * otherwise any signed-in user could make themselves owner of any practice.
 */
import { isAdmin, isPracticeOwner, Methods } from '@tavrin/model';
import { liveError, LiveError, type LiveServer } from '@tavrin/live/server';
import { USERS_COLLECTION } from '@tavrin/live/protocol';
import { VETS_COLLECTION } from '../vets/collections';
import type { AuditLog } from '../accounts/audit';
import { ServerErrors } from '../errors';
import { callerRecord, denied } from './access';

export function registerBecomePracticeOwner(live: Pick<LiveServer, 'method'>, audit: AuditLog) {
  live.method('becomePracticeOwner', Methods.becomePracticeOwner, async (ctx, practiceId) => {
    const user = await callerRecord(ctx.store, ctx.userId);
    if (!ctx.userId || !user) throw liveError('notSignedIn');
    if (!isAdmin(user)) throw denied(ServerErrors.adminOnly);
    if (!(await ctx.store.findOne(VETS_COLLECTION, { _id: practiceId }, { fields: { _id: 1 } }))) {
      throw new LiveError(ServerErrors.practiceNotFound.error, ServerErrors.practiceNotFound.reason);
    }
    await ctx.store.update(USERS_COLLECTION, { _id: ctx.userId }, { $addToSet: { [`roles.${practiceId}`]: 'practiceOwner', vetId: practiceId } });
    if (!isPracticeOwner(user, practiceId)) audit.rolesChanged({ by: ctx.userId, user: ctx.userId, practiceId, granted: ['practiceOwner'], withdrawn: [] });
    return null;
  });
}
