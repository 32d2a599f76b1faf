/**
 * Direct writes to `pets` from the mobile app's pet forms. An owner adds pets
 * for themselves at a practice of their own, and changes or removes only their
 * own pets. The records sync's fields, the owner and the practice, and the
 * store's stamps are never the owner's to write. A pet the sync brought in
 * (its `pmsData.id` is set) belongs to the practice's records: its owner may
 * only mark it inactive or active again, and may not remove it.
 *
 * Writes are checked against PetSchema by the live layer (`schema`): a refusal
 * carries the schema's own message ("Pet Name can be at most 200 characters"),
 * as the form shows it, and an insert stores only the fields the schema knows.
 */
import { isSyncedPet, ownerMayChangePetField, PET_SYNC_FIELDS, PetSchema } from '@tavrin/model';
import type { LiveServer, MethodContext, WriteRules } from '@tavrin/live/server';
import { PETS_COLLECTION } from './collections';

/** Fields an owner may never set, on insert or update. */
const NOT_THE_OWNERS = new Set<string>([...PET_SYNC_FIELDS, 'createdAt', 'updatedAt']);
/** Fields that, once set, stay: whose pet it is and where. */
const FIXED = new Set(['userId', 'vetId']);

async function practicesOf(ctx: MethodContext): Promise<string[]> {
  const vetId = (await ctx.user())?.vetId;
  return Array.isArray(vetId) ? vetId.filter((id): id is string => typeof id === 'string') : [];
}

export function petsRules(): WriteRules {
  return {
    schema: PetSchema,

    async insert(ctx, doc) {
      if (!ctx.userId || doc.userId !== ctx.userId) return false;
      if (Object.keys(doc).some((field) => NOT_THE_OWNERS.has(field))) return false;
      return (await practicesOf(ctx)).includes(doc.vetId as string);
    },

    update(ctx, before, fieldNames) {
      if (!ctx.userId || before.userId !== ctx.userId) return false;
      if (fieldNames.some((field) => NOT_THE_OWNERS.has(field) || FIXED.has(field))) return false;
      return fieldNames.every((field) => ownerMayChangePetField(before, field));
    },

    remove: (ctx, pet) => ctx.userId !== null && pet.userId === ctx.userId && !isSyncedPet(pet),
  };
}

export function registerPetRules(live: Pick<LiveServer, 'rules'>) {
  live.rules(PETS_COLLECTION, petsRules());
}
