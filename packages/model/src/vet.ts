/**
 * The practice record (collection `vets`). Every field but `_id` may be
 * absent: readers treat a missing field as an option the practice does not
 * offer. Labels in `.meta()` are what the console's forms show.
 */
import { z } from 'zod';
import { APP_IDENTIFIER_PATTERN } from './app-identifier';
import { ChatSettingsShape } from './chat';
import { recordId } from './record-id';

const HEX_COLOR = /^#[0-9A-Fa-f]{6}$/;
const colorValue = () => z.string().regex(HEX_COLOR, 'Not a colour (#RRGGBB)');

/** One colour slot: the five values of a palette entry, with its name and slug when chosen from the palette. */
export const ColorSlotSchema = z.object({
  name: z.string().max(50).optional(),
  slug: z.string().max(50).optional(),
  bg: colorValue(),
  border: colorValue(),
  subText: colorValue(),
  text: colorValue(),
  icon: colorValue(),
});

/** Only web pages: a practice's link must never run script or open a local file. */
const webUrl = (label: string) =>
  z.url({ protocol: /^https?$/, error: 'Not a web address (http or https)' }).max(2000).optional().meta({ label, input: 'text' });

const phoneLine = z.object({
  text: z.string().max(100).meta({ label: 'Label' }),
  number: z.string().max(50).meta({ label: 'Number', input: 'tel' }),
});

/** The lower-case key that ties a phone app to its practice (see appIdentifierFromBundle). */
export const appIdentifierSchema = () =>
  z
    .string()
    .min(1)
    .max(100)
    .regex(APP_IDENTIFIER_PATTERN, 'Use lower-case letters, digits and hyphens only (no spaces or underscores)');

export const DATA_PROVIDERS = ['vetsuccess', 'epethealth'] as const;
export type DataProvider = (typeof DATA_PROVIDERS)[number];

export const VetSchema = z.object({
  _id: z.string(),
  name: z.string().max(200).optional().meta({ label: 'Practice Name' }),
  tagline: z.string().max(200).optional().meta({ label: 'Tagline' }),
  appName: z.string().max(100).optional().meta({ label: 'App Name' }),
  appIdentifier: appIdentifierSchema().optional().meta({ label: 'App Identifier', indexed: true }),
  userId: recordId().optional().meta({ omitFromForms: true }),
  dataProvider: z
    .enum(DATA_PROVIDERS)
    .optional()
    .meta({
      label: 'Data Provider',
      input: 'select',
      options: [
        { label: 'VetSuccess', value: 'vetsuccess', group: 'Data Providers' },
        { label: 'ePetHealth', value: 'epethealth', group: 'Data Providers' },
      ],
    }),
  dataProviderId: z
    .union([z.string().regex(/^\d{1,15}$/, 'Digits only'), z.number().int().nonnegative()])
    .optional()
    .meta({ label: 'Data Provider Id' }),
  color: z
    .object({
      primary: ColorSlotSchema.optional().meta({ label: 'Primary Colour', input: 'swatches' }),
      default: ColorSlotSchema.optional().meta({ label: 'Default Colour', input: 'swatches' }),
    })
    .optional()
    .meta({ label: 'Colours' }),
  phonePrimary: phoneLine.optional().meta({ label: 'Main Phone' }),
  phoneAdditional: z.array(phoneLine).max(20).optional().meta({ label: 'Additional Phones' }),
  phoneSms: z.string().max(50).optional().meta({ label: 'Text Message Number', input: 'tel' }),
  email: z.string().trim().max(254).email('Invalid email').optional().meta({ label: 'Email', input: 'email' }),
  address: z.string().max(500).optional().meta({ label: 'Address', input: 'textarea', rows: 3 }),
  libraryUrl: webUrl('Pet Health Library URL'),
  aboutUsUrl: webUrl('About Us URL'),
  reviewUrl: webUrl('Review URL'),
  creditUrl: webUrl('Credit Application URL'),
  portalUrl: webUrl('Pet Portal URL'),
  poisonUrl: webUrl('Poison Control URL'),
  deliveryUrl: webUrl('Home Delivery URL'),
  socialUrls: z
    .object({
      facebookUrl: webUrl('Facebook URL'),
      twitterUrl: webUrl('Twitter URL'),
      instagramUrl: webUrl('Instagram URL'),
      linkedinUrl: webUrl('LinkedIn URL'),
      youtubeUrl: webUrl('YouTube URL'),
    })
    .optional()
    .meta({ label: 'Social' }),
  featureToggles: z
    .object({
      apptRequest: z.boolean().optional().meta({ label: 'Appointment Requests', input: 'checkbox' }),
      foodRequest: z.boolean().optional().meta({ label: 'Food & Prescription Orders', input: 'checkbox' }),
      loyalty: z.boolean().optional().meta({ label: 'Loyalty Stamps', input: 'checkbox' }),
    })
    .optional()
    .meta({ label: 'Features' }),
  ...ChatSettingsShape,
  gcm: z
    .looseObject({ projectNumber: z.string().regex(/^\d{1,30}$/, 'Digits only').optional().meta({ label: 'Project Number' }) })
    .optional()
    .meta({ label: 'Android Push' }),
  apn: z.record(z.string(), z.unknown()).optional().meta({ label: 'Apple Push (production)', omitFromForms: true }),
  'apn-dev': z.record(z.string(), z.unknown()).optional().meta({ label: 'Apple Push (development)', omitFromForms: true }),
});
export type Vet = z.infer<typeof VetSchema>;

/**
 * A practice record as the console writes it: a record may lack any field, but
 * one written from the console always has a name to be listed by and the
 * identifier its phone app reaches it by.
 */
export const PracticeWriteSchema = VetSchema.extend({
  name: z.string().trim().min(1, 'Practice Name is required').max(200).meta({ label: 'Practice Name' }),
  appIdentifier: appIdentifierSchema().meta({ label: 'App Identifier', indexed: true }),
});

/** Fields that only staff may read: push certificates, and push set-up beyond the sender number. */
export const VET_STAFF_ONLY_FIELDS = ['apn', 'apn-dev'] as const;
