/**
 * What owners send their practice from the mobile app: appointment requests,
 * food and prescription orders, and pet selfies. The request forms are built
 * from these schemas, the server checks every insert against them again, and
 * the console's inbox reads the same fields.
 */
import { z } from 'zod';
import { RECORD_ID_PATTERN } from './ids';
import { recordId } from './record-id';

/** The stored value that means "any time suits". */
export const NO_PREFERENCE = 'No Preference';

/** Parts of the day an owner may prefer, label then stored value. */
export const TIME_PREFERENCES = [
  { label: 'No Preference', value: NO_PREFERENCE },
  { label: 'Morning', value: 'morning' },
  { label: 'Afternoon', value: 'afternoon' },
  { label: 'Evening', value: 'evening' },
] as const;

/** The services an owner can ask an appointment for. */
export const SERVICE_TYPES = [
  { label: 'Wellness Exam', value: 'Wellness Exam' },
  { label: 'Vaccinations', value: 'Vaccinations' },
  { label: 'Sick Visit', value: 'Sick Visit' },
  { label: 'Dental Care', value: 'Dental Care' },
  { label: 'Surgery Consultation', value: 'Surgery Consultation' },
  { label: 'Grooming', value: 'Grooming' },
  { label: 'Boarding', value: 'Boarding' },
  { label: 'Other', value: 'Other' },
] as const;

/** How an owner wishes to be answered; the inbox reads "preferably via phone call". */
export const REPLY_METHODS = [
  { label: 'Phone Call', value: 'phone call' },
  { label: 'Text Message', value: 'text message' },
  { label: 'Email', value: 'email' },
] as const;

/** What an order is for; the inbox shows it with its first letter in upper case. */
export const ORDER_REQUESTS = [
  { label: 'Food', value: 'food' },
  { label: 'Prescription', value: 'prescription' },
] as const;

const values = <T extends readonly { value: string }[]>(options: T) => options.map((option) => option.value) as unknown as [T[number]['value'], ...T[number]['value'][]];

const required = (label: string) => (issue: { input: unknown }) => (issue.input === undefined || issue.input === '' ? `${label} is required` : `${label} is not valid`);

/** A required line of text, trimmed, with its label in every message. */
const line = (label: string, max: number) =>
  z
    .string({ error: required(label) })
    .trim()
    .min(1, `${label} is required`)
    .max(max, `${label} can be at most ${max} characters`);

const optionalText = (label: string, max: number) => z.string().trim().max(max, `${label} can be at most ${max} characters`).optional();

const choice = <T extends readonly { value: string }[]>(label: string, options: T) =>
  z.enum(values(options), { error: (issue) => (issue.input === undefined || issue.input === '' ? `${label} is required` : `${label} is not one of the choices`) });

/** A phone number as people write it: digits with blanks, dots, dashes, brackets and a leading plus. */
const phone = () =>
  line('Phone Number', 30)
    .regex(/^\+?[0-9 ().-]+$/, 'Phone Number may hold only digits, blanks and + ( ) . -')
    .refine((value) => value.replace(/\D/g, '').length >= 7, 'Phone Number needs at least 7 digits')
    .meta({ label: 'Phone Number', labelStacked: true, input: 'tel', placeholder: 'Best number to reach you' });

/** The day begins last twelve hours west of UTC: until it has begun there, yesterday is still someone's today. */
const LATEST_ZONE_OFFSET_MS = 12 * 3_600_000;

/**
 * The earliest day a request may name, as midnight UTC of that day (how the
 * forms keep a chosen day): today where the day begins last, so that no
 * owner's own today is refused, wherever they are.
 */
export function earliestRequestDay(now: Date = new Date()): Date {
  const there = new Date(now.getTime() - LATEST_ZONE_OFFSET_MS);
  return new Date(Date.UTC(there.getUTCFullYear(), there.getUTCMonth(), there.getUTCDate()));
}

/** A day the owner asks for: today or later (the form's date picker starts at the owner's own today). */
const day = (label: string) =>
  z
    .date({ error: required(label) })
    .refine((value) => value.getTime() >= earliestRequestDay().getTime(), `${label} may not lie in the past`)
    .meta({ label, labelStacked: true, input: 'date', notPast: true });

/** The pet the request is for; the form offers the owner's own pets. */
const pet = () => z.string({ error: required('Pet') }).regex(RECORD_ID_PATTERN, 'Pet is required').meta({ label: 'Pet', input: 'select' });

// Owners never set these; the form's step and the store stamp them.
const stamps = {
  userId: recordId().meta({ indexed: true, omitFromForms: true }),
  vetId: recordId().meta({ indexed: true, omitFromForms: true }),
  createdAt: z.date().optional().meta({ omitFromForms: true }),
  updatedAt: z.date().optional().meta({ omitFromForms: true }),
};

/** An owner's request for an appointment ("appt-new-form"). */
export const AppointmentSchema = z.object({
  name: line('Your Name', 100).meta({ label: 'Your Name', labelStacked: true, placeholder: 'First and last name' }),
  petId: pet(),
  serviceType: choice('Service', SERVICE_TYPES).meta({ label: 'Service', input: 'select', options: SERVICE_TYPES }),
  doctor: optionalText('Preferred Doctor', 100).meta({ label: 'Preferred Doctor', labelStacked: true, placeholder: 'Any doctor' }),
  appointmentDate: day('Preferred Date'),
  preferredTime: choice('Preferred Time', TIME_PREFERENCES).optional().meta({ label: 'Preferred Time', input: 'select', options: TIME_PREFERENCES }),
  phone: phone(),
  preferredReplyMethod: choice('Reply By', REPLY_METHODS).optional().meta({ label: 'Reply By', input: 'select', options: REPLY_METHODS }),
  additionalComment: optionalText('Additional Comments', 1000).meta({ label: 'Additional Comments', labelStacked: true, input: 'textarea', rows: 4 }),
  ...stamps,
});
export type AppointmentRequest = z.infer<typeof AppointmentSchema> & { _id: string };

/** An owner's order of food or a prescription for pick-up ("order-new-form"). */
export const OrderSchema = z.object({
  request: choice('Request', ORDER_REQUESTS).meta({ label: 'Request', input: 'select', options: ORDER_REQUESTS }),
  productName: optionalText('Product Name', 200).meta({ label: 'Product Name', labelStacked: true, placeholder: 'Brand, flavour, size or medicine' }),
  petId: pet(),
  pickupDate: day('Pickup Date'),
  pickupTime: choice('Pickup Time', TIME_PREFERENCES).optional().meta({ label: 'Pickup Time', input: 'select', options: TIME_PREFERENCES }),
  phone: phone(),
  desc: optionalText('Description', 1000).meta({ label: 'Description', labelStacked: true, input: 'textarea', rows: 4, placeholder: 'Quantity, dose or anything else we should know' }),
  imageUrl: z.string().max(2000).optional().meta({ omitFromForms: true }),
  ...stamps,
});
export type Order = z.infer<typeof OrderSchema> & { _id: string };

/** A pet's photo with a short profile ("selfies-new-form"). */
export const SelfieSchema = z.object({
  petName: line('My name is', 50).meta({ label: 'My name is', labelStacked: true }),
  nickname: optionalText('My nickname is', 50).meta({ label: 'My nickname is', labelStacked: true }),
  favoriteActivity: optionalText('My favorite activity is', 140).meta({ label: 'My favorite activity is', labelStacked: true }),
  weirdThing: optionalText('The weirdest thing I like to do is', 140).meta({ label: 'The weirdest thing I like to do is', labelStacked: true }),
  facebookPermission: z.boolean().default(true).meta({ label: 'Authorize use of your photo on our public sites/pages' }),
  selfieUrl: z.string({ error: (issue) => (issue.input === undefined ? 'Selfie Url is required' : 'Selfie Url is not valid') }).min(1, 'Selfie Url is required').max(2000).meta({ omitFromForms: true }),
  ...stamps,
});
export type Selfie = z.infer<typeof SelfieSchema> & { _id: string };

/** The three kinds of request, by the collection each is stored in. */
export const REQUEST_COLLECTIONS = { appointments: 'Appointments', orders: 'Orders', selfies: 'Selfies' } as const;
export type RequestCollectionName = keyof typeof REQUEST_COLLECTIONS;
