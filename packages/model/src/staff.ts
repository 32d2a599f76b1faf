/**
 * What the console's staff dialogs send for an account: its names and phone
 * as typed (empty strings included), and the roles asked for at a practice.
 */
import { z } from 'zod';

export const StaffProfileValuesSchema = z.object({
  firstName: z.string().max(200),
  lastName: z.string().max(200),
  phone: z.string().max(50),
});
export type StaffProfileValues = z.infer<typeof StaffProfileValuesSchema>;

/** `makeOwner`: holds `practiceOwner` for the practice; `makeAdmin`: holds `admin`. */
export const RequestedRolesSchema = z.object({
  makeOwner: z.boolean(),
  makeAdmin: z.boolean(),
});
export type RequestedRoles = z.infer<typeof RequestedRolesSchema>;
