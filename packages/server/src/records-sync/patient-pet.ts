/**
 * A provider's patient as one of our pets: the fields the records sync owns.
 * The owner's own fields (`desc`, `inactive`) and the record's `_id` and
 * stamps are not among them, so a later sync never undoes what the owner did.
 */
import type { ProviderPatient } from '../providers/provider';

/** The pet fields the records sync writes, and clears when the provider no longer gives them. */
export const SYNCED_PET_FIELDS = ['name', 'species', 'gender', 'dob', 'userId', 'vetId', 'dataProviderId', 'vetSuccessId', 'pmsData'] as const;
export type SyncedPetField = (typeof SYNCED_PET_FIELDS)[number];
export type SyncedPet = Partial<Record<SyncedPetField, unknown>>;

const NAME_MAX = 200;
const DATE_OF_BIRTH = /^(\d{4})-(\d{2})-(\d{2})/;

/** canine / feline / other, from the provider's species text. */
export function speciesOf(species: string | undefined): 'canine' | 'feline' | 'other' {
  const text = (species ?? '').toLowerCase();
  if (/\b(canine|dog|k9)\b/.test(text)) return 'canine';
  if (/\b(feline|cat)\b/.test(text)) return 'feline';
  return 'other';
}

// Keys are the provider's text in upper case with everything but letters taken out ("M/N", "Male Neutered").
const GENDERS: Record<string, 'F' | 'S' | 'M' | 'N'> = {
  F: 'F',
  FEMALE: 'F',
  FS: 'S',
  S: 'S',
  SPAYED: 'S',
  FEMALESPAYED: 'S',
  M: 'M',
  MALE: 'M',
  MN: 'N',
  MC: 'N',
  N: 'N',
  NEUTERED: 'N',
  CASTRATED: 'N',
  MALENEUTERED: 'N',
};

/** The gender code (F, S, M, N, or U when the provider's sex text is unknown or absent). */
export function genderOf(sex: string | undefined): 'F' | 'S' | 'M' | 'N' | 'U' {
  const key = (sex ?? '').toUpperCase().replace(/[^A-Z]/g, '');
  return Object.hasOwn(GENDERS, key) ? GENDERS[key]! : 'U';
}

/** Midnight UTC of the day `date_of_birth` names, or undefined when it names none. */
export function dobOf(dateOfBirth: string | undefined): Date | undefined {
  const match = DATE_OF_BIRTH.exec(dateOfBirth ?? '');
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  // 2023-02-30 would roll over into March: not a day.
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day ? date : undefined;
}

/** Drops members that are undefined, as the store does, so a comparison with a stored record is fair. */
function compact<T extends Record<string, unknown>>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

export interface PetOwnerAtPractice {
  userId: string;
  vetId: string;
  /** The practice's id at its provider. */
  dataProviderId: string;
}

/** The synced fields of the pet for `patient`, or undefined for a patient without a name. */
export function petFromPatient(patient: ProviderPatient, owner: PetOwnerAtPractice): SyncedPet | undefined {
  const name = (patient.name ?? '').trim().slice(0, NAME_MAX).trim();
  if (name === '') return undefined;
  const id = String(patient.id);
  return compact({
    name,
    species: speciesOf(patient.species),
    gender: genderOf(patient.sex),
    dob: dobOf(patient.date_of_birth),
    userId: owner.userId,
    vetId: owner.vetId,
    dataProviderId: owner.dataProviderId,
    vetSuccessId: id,
    pmsData: compact({ ...patient, id, practiceId: String(patient.practiceId), clientId: String(patient.clientId) }),
  });
}
