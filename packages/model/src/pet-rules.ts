/**
 * Who may change what of a pet, as both ends apply it: the pet form offers
 * only these fields, and the server's write rules accept only these.
 */

/** The fields an owner may change on a pet that came from the practice's records. */
export const SYNCED_PET_OWNER_FIELDS: readonly string[] = ['inactive'];

/** True for a pet the records sync brought in: its `pmsData.id` is set. */
export function isSyncedPet(pet: { readonly [field: string]: unknown } | undefined | null): boolean {
  const id = (pet?.pmsData as { id?: unknown } | undefined)?.id;
  return id !== undefined && id !== null && id !== '';
}

/** Whether an owner may change `field` of their own `pet` (the records sync's own fields aside, which nobody but the sync writes). */
export function ownerMayChangePetField(pet: { readonly [field: string]: unknown }, field: string): boolean {
  return !isSyncedPet(pet) || SYNCED_PET_OWNER_FIELDS.includes(field);
}
