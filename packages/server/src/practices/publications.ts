/**
 * The console's practice screens.
 *
 * `adminPracticeList(search)`: an admin gets every practice whose name, app
 * name or app identifier contains the search text (any case; the text is
 * matched literally, never as a pattern); an empty text lists them all. A
 * practice owner gets the practices they own (matched by the same text). Anyone
 * else gets nothing. The list carries the public fields only.
 *
 * `adminEditPractice(id)`: for an admin or that practice's owner, the practice
 * record (its push certificates for an admin only), the practice's users with
 * the fields the Users tab shows (names, addresses, their roles for this
 * practice and the global ones, their records link at this practice).
 *
 * `practiceInactivePets(id)`: for the same people, the practice's pets marked
 * inactive; the editor asks for them only when its Inactive Patients tab is
 * opened. The pets' owners are the practice's users (every account joins the
 * practice it signs up at), so their names come with `adminEditPractice`.
 */
import { GLOBAL_ROLE_SCOPE, Publications } from '@tavrin/model';
import { cursor, type LiveServer } from '@tavrin/live/server';
import { USERS_COLLECTION } from '@tavrin/live/protocol';
import type { FieldSpec, Selector } from '@tavrin/live/store';
import { VETS_COLLECTION } from '../vets/collections';
import { PETS_COLLECTION } from '../pets/collections';
import { PUBLIC_VET_FIELDS } from '../vets/publications';
import { isStaffOf, readCaller } from '../access';

/** A literal, case-insensitive "contains" over the fields the list shows. */
export function practiceSearchSelector(search: string): Selector {
  const text = search.trim();
  if (!text) return {};
  const pattern = text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return { $or: ['name', 'appName', 'appIdentifier'].map((field) => ({ [field]: { $regex: pattern, $options: 'i' } })) };
}

/** The user fields the editor's Users and Inactive Patients tabs read, for one practice. */
export function practiceUserFields(practiceId: string): FieldSpec {
  return {
    profile: 1,
    emails: 1,
    vetId: 1,
    [`roles.${practiceId}`]: 1,
    [`roles.${GLOBAL_ROLE_SCOPE}`]: 1,
    [`pmsData.${practiceId}`]: 1,
  };
}

const INACTIVE_PET_FIELDS: FieldSpec = { name: 1, species: 1, userId: 1, vetId: 1, inactive: 1 };

export function publishPractices(live: Pick<LiveServer, 'publish'>) {
  live.publish('adminPracticeList', Publications.adminPracticeList, async (ctx, search) => {
    const caller = await readCaller(ctx);
    if (!caller) return [];
    const matching = practiceSearchSelector(search);
    if (caller.admin) return cursor(VETS_COLLECTION, matching, { fields: PUBLIC_VET_FIELDS });
    if (caller.practicesOwned.length === 0) return [];
    return cursor(VETS_COLLECTION, { $and: [{ _id: { $in: [...caller.practicesOwned] } }, matching] }, { fields: PUBLIC_VET_FIELDS });
  });

  live.publish('adminEditPractice', Publications.adminEditPractice, async (ctx, practiceId) => {
    const caller = await readCaller(ctx);
    if (!caller || !isStaffOf(caller, practiceId)) return [];
    return [
      cursor(VETS_COLLECTION, { _id: practiceId }, caller.admin ? {} : { fields: PUBLIC_VET_FIELDS }),
      cursor(USERS_COLLECTION, { vetId: practiceId }, { fields: practiceUserFields(practiceId) }),
    ];
  });

  live.publish('practiceInactivePets', Publications.practiceInactivePets, async (ctx, practiceId) => {
    const caller = await readCaller(ctx);
    if (!caller || !isStaffOf(caller, practiceId)) return [];
    return cursor(PETS_COLLECTION, { vetId: practiceId, inactive: true }, { fields: INACTIVE_PET_FIELDS });
  });
}
