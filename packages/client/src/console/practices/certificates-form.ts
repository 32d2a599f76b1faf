/**
 * The Certificates form's shape: the practice record with its push set-up
 * opened up into fields. The record itself keeps `apn` and `apn-dev` as open
 * sub-records; the form names the parts a push sender needs.
 */
import { z } from 'zod';
import { VetSchema } from '@tavrin/model';

const text = (label: string, input: 'text' | 'textarea' | 'password' = 'text') =>
  z.string().max(20_000).optional().meta({ label, input, ...(input === 'textarea' ? { rows: 4 } : {}) });

const applePush = (label: string) =>
  z
    .looseObject({
      certificate: text('Certificate (PEM)', 'textarea'),
      key: text('Private Key (PEM)', 'textarea'),
      passphrase: text('Passphrase', 'password'),
    })
    .optional()
    .meta({ label });

export const CertificatesFormSchema = VetSchema.extend({
  apn: applePush('Apple Push (production)'),
  'apn-dev': applePush('Apple Push (development)'),
  gcm: z
    .looseObject({
      projectNumber: z.string().regex(/^\d{1,30}$/, 'Digits only').optional().meta({ label: 'Project Number' }),
      apiKey: text('Server Key'),
      // what the server sends Android notifications with (Firebase's HTTP v1 API)
      serviceAccount: text('Service Account Key (JSON)', 'textarea'),
    })
    .optional()
    .meta({ label: 'Android Push' }),
});

export const CERTIFICATE_FIELDS = ['apn', 'apn-dev', 'gcm'] as const;
