/**
 * The embedded provider's records: practice-system data kept in our own store,
 * one collection per kind. They are never published; clients reach them only
 * through the records sync, the reminders publication and the appointments
 * list, which check who asks.
 *
 * Every record carries `dataProvider` and `practiceId` (the practice's id at
 * that provider), so one store serves practices of several providers. Ids
 * (`id`, `clientId`, `patientId`) are the provider's, kept as strings.
 * Addresses are stored trimmed and in lower case, so a match is one indexed
 * equality; write clients through `putClient` to keep that so.
 */
import type { DocumentStore } from '@tavrin/live/store';
import type { ProviderAppointment, ProviderClient, ProviderPatient, ProviderPractice, ProviderReminder } from './provider';

export const PMS_CLIENTS = 'pmsClients';
export const PMS_PATIENTS = 'pmsPatients';
export const PMS_APPOINTMENTS = 'pmsAppointments';
export const PMS_REMINDERS = 'pmsReminders';

/** The form an address is stored and looked up in. */
export function addressKey(address: string): string {
  return address.trim().toLowerCase();
}

/** The fields that place a record at one provider practice. */
export function atPractice(practice: ProviderPractice): { dataProvider: string; practiceId: string } {
  return { dataProvider: practice.dataProvider, practiceId: practice.dataProviderId };
}

type Stored<T> = T & { _id: string; dataProvider: string };

/**
 * Writes one record under a stable `_id` unless it is there already; answers
 * whether it wrote. Used by the seed and by imports, which may run again.
 */
async function putOnce(store: DocumentStore, collection: string, _id: string, doc: Record<string, unknown>): Promise<boolean> {
  if (await store.findOne(collection, { _id }, { fields: { _id: 1 } })) return false;
  await store.insert(collection, { ...doc, _id });
  return true;
}

export function putClient(store: DocumentStore, practice: ProviderPractice, _id: string, client: ProviderClient): Promise<boolean> {
  return putOnce(store, PMS_CLIENTS, _id, { ...atPractice(practice), ...client, emails: client.emails.map(addressKey) });
}

export function putPatient(store: DocumentStore, practice: ProviderPractice, _id: string, patient: Omit<ProviderPatient, 'practiceId'>): Promise<boolean> {
  return putOnce(store, PMS_PATIENTS, _id, { ...atPractice(practice), ...patient });
}

export function putAppointment(store: DocumentStore, practice: ProviderPractice, _id: string, appointment: ProviderAppointment): Promise<boolean> {
  return putOnce(store, PMS_APPOINTMENTS, _id, { ...atPractice(practice), ...appointment });
}

export function putReminder(store: DocumentStore, practice: ProviderPractice, _id: string, reminder: ProviderReminder): Promise<boolean> {
  return putOnce(store, PMS_REMINDERS, _id, { ...atPractice(practice), ...reminder });
}

export type StoredClient = Stored<ProviderClient & { practiceId: string }>;
export type StoredPatient = Stored<ProviderPatient>;
export type StoredAppointment = Stored<ProviderAppointment & { practiceId: string }>;
export type StoredReminder = Stored<ProviderReminder & { practiceId: string }>;
