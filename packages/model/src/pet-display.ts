/**
 * Display values of a pet record, shown wherever a pet is. Kept apart from
 * `pet.ts` so that screens showing pets do not load the validation library.
 */
import type { Pet } from './pet';

const GENDER_NAMES: Readonly<Record<string, string>> = Object.freeze({
  M: 'Male',
  N: 'Male Neutered',
  F: 'Female',
  S: 'Female Spayed',
});

/** The gender code as words; any other code, and none, is "Unknown". */
export function genderFormatted(gender: unknown): string {
  return (typeof gender === 'string' && Object.hasOwn(GENDER_NAMES, gender) && GENDER_NAMES[gender]) || 'Unknown';
}

/**
 * The species with every word capitalised: a run that starts with a letter, a
 * digit or "_" goes up to the next blank ("canine" gives "Canine").
 */
export function speciesFormatted(species: unknown): string {
  if (typeof species !== 'string') return '';
  return species.replace(/\w\S*/g, (word) => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase());
}

const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

const DAY_MS = 24 * 60 * 60 * 1000;

/** A value read as a point in time, or nothing when it is none. */
function instant(value: unknown): Date | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const date = value instanceof Date ? value : typeof value === 'string' || typeof value === 'number' ? new Date(value) : undefined;
  return date && !Number.isNaN(date.getTime()) ? date : undefined;
}

const utcDay = (date: Date) => Math.floor(date.getTime() / DAY_MS);

/** "May 4, 2019": the full month name, the day, a comma and the four-digit year, in UTC. */
export function longUtcDate(date: Date): string {
  const year = String(date.getUTCFullYear()).padStart(4, '0');
  return `${MONTH_NAMES[date.getUTCMonth()]} ${date.getUTCDate()}, ${year}`;
}

/**
 * The birthday a pet's details show, or nothing without a `dob`. Synced pets
 * whose practice system's `date_of_birth` falls on the same UTC day as `dob`
 * show the day after it.
 */
export function petBirthday(pet: Pick<Pet, 'dob' | 'pmsData'> | null | undefined): string | undefined {
  const dob = instant(pet?.dob);
  if (!dob) return undefined;
  const day = utcDay(dob);
  const synced = pet?.pmsData ? instant((pet.pmsData as { date_of_birth?: unknown }).date_of_birth) : undefined;
  const shown = synced && utcDay(synced) === day ? day + 1 : day;
  return longUtcDate(new Date(shown * DAY_MS));
}
