import { z } from 'zod';
import { recordId } from './record-id';

/** Species as stored, with the labels the pet forms offer. */
export const PET_SPECIES = [
  { label: 'Canine', value: 'canine' },
  { label: 'Feline', value: 'feline' },
  { label: 'Other', value: 'other' },
] as const;

/** Gender codes as stored, with the labels the pet forms offer. */
export const PET_GENDERS = [
  { label: 'Female', value: 'F' },
  { label: 'Female Spayed', value: 'S' },
  { label: 'Male', value: 'M' },
  { label: 'Male Neutered', value: 'N' },
  { label: 'Unknown', value: 'U' },
] as const;

const values = <T extends readonly { value: string }[]>(options: T) => options.map((option) => option.value) as unknown as [T[number]['value'], ...T[number]['value'][]];

/**
 * A pet: one owner's animal at one practice. Owners write the fields shown in
 * the pet forms; the records sync alone writes `pmsData`, `vetSuccessData`,
 * `vetSuccessId` and `dataProviderId` (the server holds to that). The store
 * stamps `createdAt` on insert and `updatedAt` on every update.
 */
export const PetSchema = z.object({
  name: z
    .string({ error: (issue) => (issue.input === undefined ? 'Pet Name is required' : 'Pet Name must be text') })
    .trim()
    .min(1, 'Pet Name is required')
    .max(200, 'Pet Name can be at most 200 characters')
    .meta({ label: 'Pet Name', labelStacked: true, placeholder: 'Pet Name' }),
  dob: z.date().optional().meta({ label: 'Birthday', labelStacked: true, input: 'date' }),
  species: z
    .enum(values(PET_SPECIES), { error: (issue) => (issue.input === undefined ? 'Species is required' : 'Species is not one of the choices') })
    .meta({ label: 'Species', input: 'select', options: PET_SPECIES }),
  gender: z
    .enum(values(PET_GENDERS), { error: 'Gender is not one of the choices' })
    .optional()
    .meta({ label: 'Gender', input: 'select', options: PET_GENDERS }),
  desc: z.string().max(5000).optional().meta({ label: 'Additional comments', labelStacked: true, input: 'textarea', rows: 6 }),
  userId: recordId().meta({ indexed: true, omitFromForms: true }),
  vetId: recordId().meta({ indexed: true, omitFromForms: true }),
  vetSuccessId: z.string().optional().meta({ indexed: true, omitFromForms: true }),
  dataProviderId: z.string().optional().meta({ indexed: true, omitFromForms: true }),
  vetSuccessData: z.looseObject({}).optional().meta({ omitFromForms: true }),
  pmsData: z.looseObject({}).optional().meta({ omitFromForms: true }),
  inactive: z.boolean().optional().meta({ label: 'Mark as inactive' }),
  createdAt: z.date().optional().meta({ omitFromForms: true }),
  updatedAt: z.date().optional().meta({ omitFromForms: true }),
});
export type Pet = z.infer<typeof PetSchema> & { _id: string };

/** The fields an owner may never write: the records sync's own. */
export const PET_SYNC_FIELDS = ['pmsData', 'vetSuccessData', 'vetSuccessId', 'dataProviderId'] as const;
