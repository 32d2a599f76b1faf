/**
 * Direct writes to `pets` from the mobile app's pet forms. An owner adds pets
 * for themselves at a practice of their own, and changes or removes only their
 * own pets. The records sync's fields, the owner and the practice, and the
 * store's stamps are never the owner's to write. A pet the sync brought in
 * (its `pmsData.id` is set) belongs to the practice's records: its owner may
 * only mark it inactive or active again, and may not remove it.
 *
 * The rules validate against PetSchema themselves rather than through the
 * rules' `schema`, so that a refusal carries the schema's own message ("Pet
 * Name can be at most 200 characters"), as the form shows it.
 */
import { PET_SYNC_FIELDS, PetSchema } from '@tavrin/model';
import { liveError, type LiveServer, type MethodContext, type WriteRules } from '@tavrin/live/server';
import type { Doc } from '@tavrin/live/protocol';
import { PETS_COLLECTION } from '../publications/pets';

/** Fields an owner may never set, on insert or update. */
const NOT_THE_OWNERS = new Set<string>([...PET_SYNC_FIELDS, 'createdAt', 'updatedAt']);
/** Fields that, once set, stay: whose pet it is and where. */
const FIXED = new Set(['userId', 'vetId']);

/** True for a pet that came from the practice's records. */
export function isSyncedPet(pet: Doc): boolean {
  const pmsData = pet.pmsData as { id?: unknown } | undefined;
  return pmsData?.id !== undefined && pmsData.id !== null && pmsData.id !== '';
}

/** The document as PetSchema makes it, or a `validation` error whose reason is the first problem. */
function validPet(doc: Doc): Record<string, unknown> {
  const parsed = PetSchema.safeParse(doc);
  if (parsed.success) return parsed.data;
  const details = parsed.error.issues.slice(0, 20).map((issue) => ({ path: issue.path.map(String).join('.'), message: issue.message }));
  throw liveError('validation', details, details[0]?.message);
}

async function practicesOf(ctx: MethodContext): Promise<string[]> {
  const vetId = (await ctx.user())?.vetId;
  return Array.isArray(vetId) ? vetId.filter((id): id is string => typeof id === 'string') : [];
}

export function petsRules(): WriteRules {
  return {
    // Only what PetSchema knows is stored; the _id is the write's own.
    beforeInsert: (_ctx, doc) => ({ ...validPet(doc), _id: doc._id }),

    async insert(ctx, doc) {
      if (!ctx.userId || doc.userId !== ctx.userId) return false;
      if (Object.keys(doc).some((field) => NOT_THE_OWNERS.has(field))) return false;
      return (await practicesOf(ctx)).includes(doc.vetId as string);
    },

    update(ctx, before, fieldNames, _modifier, after) {
      if (!ctx.userId || before.userId !== ctx.userId) return false;
      if (fieldNames.some((field) => NOT_THE_OWNERS.has(field) || FIXED.has(field))) return false;
      if (isSyncedPet(before) && !fieldNames.every((field) => field === 'inactive')) return false;
      validPet(after);
      return true;
    },

    remove: (ctx, pet) => ctx.userId !== null && pet.userId === ctx.userId && !isSyncedPet(pet),
  };
}

export function registerPetRules(live: Pick<LiveServer, 'rules'>) {
  live.rules(PETS_COLLECTION, petsRules());
}
