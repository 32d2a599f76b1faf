/** The embedded data provider's tables of practice-system records: never published. */
import type { CollectionDeclaration } from '../store';
import { PMS_APPOINTMENTS, PMS_CLIENTS, PMS_PATIENTS, PMS_REMINDERS } from './embedded-records';

export const PROVIDER_COLLECTIONS: Readonly<Record<string, CollectionDeclaration>> = {
  // `practiceId` is the practice's id at the provider; a client is found by address.
  [PMS_CLIENTS]: { indexes: ['practiceId', 'emails'] },
  [PMS_PATIENTS]: { indexes: ['practiceId', 'clientId'] },
  [PMS_APPOINTMENTS]: { indexes: ['practiceId', 'clientId'] },
  [PMS_REMINDERS]: { indexes: ['practiceId', 'patientId'] },
};
