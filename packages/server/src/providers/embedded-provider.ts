/**
 * The default data provider: practice-system records kept in our own store
 * (embedded-records.ts), filled by the demo seed or an import. It serves
 * practices of every provider name ("vetsuccess", "epethealth"): records are
 * told apart by `dataProvider` and `practiceId`.
 */
import type { Doc } from '@tavrin/live/protocol';
import type { DocumentStore } from '@tavrin/live/store';
import {
  PMS_APPOINTMENTS,
  PMS_CLIENTS,
  PMS_PATIENTS,
  PMS_REMINDERS,
  addressKey,
  atPractice,
  type StoredAppointment,
  type StoredClient,
  type StoredPatient,
  type StoredReminder,
} from './embedded-records';
import type { DataProvider, ProviderAppointment, ProviderClient, ProviderPatient, ProviderReminder } from './provider';

/** A stored record as the provider hands it out: without our `_id` and the provider's name. */
function withoutStoreFields<T extends { _id: string; dataProvider: string }>(doc: T): Omit<T, '_id' | 'dataProvider'> {
  const { _id: _storeId, dataProvider: _provider, ...record } = doc;
  return record;
}

function toClient(doc: StoredClient): ProviderClient {
  const { practiceId: _practiceId, ...client } = withoutStoreFields(doc);
  return client;
}

function toPatient(doc: StoredPatient): ProviderPatient {
  return withoutStoreFields(doc);
}

function toAppointment(doc: StoredAppointment): ProviderAppointment {
  const { practiceId: _practiceId, ...appointment } = withoutStoreFields(doc);
  return appointment;
}

function toReminder(doc: StoredReminder): ProviderReminder {
  const { practiceId: _practiceId, ...reminder } = withoutStoreFields(doc);
  return reminder;
}

const asStored = <T>(docs: Doc[]) => docs as unknown as T[];

export function embeddedProvider(store: DocumentStore): DataProvider {
  return {
    async findClient(practice, emailAddress) {
      const key = addressKey(emailAddress);
      if (key === '') return undefined;
      // Addresses are stored in lower case: an equality, never a pattern built from the address.
      const docs = await store.find(PMS_CLIENTS, { ...atPractice(practice), emails: key }, { sort: { id: 1 }, limit: 1 });
      return docs[0] ? toClient(docs[0] as unknown as StoredClient) : undefined;
    },

    async patientsOf(practice, clientId) {
      const docs = await store.find(PMS_PATIENTS, { ...atPractice(practice), clientId }, { sort: { id: 1 } });
      return asStored<StoredPatient>(docs).map(toPatient);
    },

    async remindersOf(practice, practiceId, patientId) {
      const docs = await store.find(PMS_REMINDERS, { dataProvider: practice.dataProvider, practiceId, patientId }, { sort: { dateDue: 1, id: 1 } });
      return asStored<StoredReminder>(docs).map(toReminder);
    },

    async appointmentsOf(practice, clientId, from) {
      const selector: Record<string, unknown> = { ...atPractice(practice), clientId };
      if (from) selector.startsAt = { $gte: from };
      const docs = await store.find(PMS_APPOINTMENTS, selector, { sort: { startsAt: 1, id: 1 } });
      return asStored<StoredAppointment>(docs).map(toAppointment);
    },
  };
}
