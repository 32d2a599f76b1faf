import { z } from 'zod';
import { nameAccepted } from './person-name';
import { recordId } from './record-id';

/** A first or last name: once given, never emptied. */
const personName = (required: string) => z.string().max(200).refine(nameAccepted, required);

/** Names and phone of a user. */
export const UserProfileSchema = z.object({
  firstName: personName('Your first name is required').optional().meta({ label: 'First Name', labelStacked: true }),
  lastName: personName('Your last name is required').optional().meta({ label: 'Last Name', labelStacked: true }),
  phone: z.string().max(50).optional().meta({ label: 'Phone', labelStacked: true, input: 'tel' }),
});
export type UserProfile = z.infer<typeof UserProfileSchema>;

/** A well-formed e-mail address (the server's and the record's test). */
export const emailAddress = () => z.string().trim().max(254).email('Invalid email');

/** The user record. `services` is the server's and never reaches a client. */
export const UserSchema = z.object({
  _id: z.string(),
  emails: z
    .array(
      z.object({
        address: emailAddress().meta({ label: 'Email', labelStacked: true }),
        verified: z.boolean().optional(),
      }),
    )
    .meta({ label: 'Emails' }),
  agreements: z
    .object({ userDate: z.date().optional(), adminDate: z.date().optional() })
    .optional()
    .meta({ label: 'Agreements' }),
  services: z.record(z.string(), z.unknown()).optional(),
  profile: UserProfileSchema.optional(),
  vetId: z.array(recordId()).optional().meta({ indexed: true }),
  vetSuccessData: z.looseObject({ pms_id: z.string().optional() }).optional(),
  pmsData: z.looseObject({ pms_id: z.string().optional() }).optional(),
  roles: z.record(z.string(), z.unknown()).optional(),
  createdAt: z.date().optional().meta({ omitFromForms: true }),
  updatedAt: z.date().optional().meta({ omitFromForms: true }),
});
export type User = z.infer<typeof UserSchema>;
