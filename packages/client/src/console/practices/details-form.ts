/**
 * The Details form's shape: the practice record as the console writes it (a
 * name and an app identifier always), with the data provider's id
 * entered as digits (the record also takes a number, which a form input cannot
 * offer beside a text).
 */
import { z } from 'zod';
import { PracticeWriteSchema } from '@tavrin/model';

export const DetailsFormSchema = PracticeWriteSchema.extend({
  dataProviderId: z.string().regex(/^\d{1,15}$/, 'Digits only').optional().meta({ label: 'Data Provider Id' }),
});
