/**
 * What the server needs of a practice's data provider: the outside
 * practice-management system that holds the practice's clients, patients,
 * appointments and reminders. The records sync, the reminders publication and
 * the appointments list ask through this interface only, so an adapter for a
 * real provider's API can take the embedded provider's place unchanged.
 *
 * Every id is a string here, whatever the provider uses: our records compare
 * them as text, and the client passes them back as it received them.
 */

/** Which provider, and the practice's id there: the practice record's `dataProvider` and `dataProviderId`. */
export interface ProviderPractice {
  dataProvider: string;
  dataProviderId: string;
}

/** A client (an animal's owner) in the practice's records. */
export interface ProviderClient {
  /** The client's id at the provider. */
  id: string;
  /** The client's number in the practice's own system, when the provider gives one. */
  pms_id?: string;
  firstName?: string;
  lastName?: string;
  emails: string[];
}

/** A patient (an animal) of a client. Providers may give more fields; they travel on to the pet's `pmsData`. */
export interface ProviderPatient {
  id: string;
  /** The id, at the provider, of the practice that keeps this patient. */
  practiceId: string;
  clientId: string;
  name: string;
  /** As the provider writes it ("Canine", "dog", "Feline", ...). */
  species?: string;
  /** As the provider writes it ("MN", "FS", "M", "F", ...). */
  sex?: string;
  /** "YYYY-MM-DD" as the provider gives it (see docs/records-sync.md on the day it names). */
  date_of_birth?: string;
  breed?: string;
  color?: string;
  weight?: string;
}

/** One appointment of a client, upcoming or past. */
export interface ProviderAppointment {
  id: string;
  clientId: string;
  /** The patient the appointment is for, when the provider names one. */
  patientId?: string;
  /** The day as the provider writes it: year first, then day and month or month and day. */
  dateScheduled: string;
  /** The time of day as the provider writes it ("10:30 AM"). */
  timeDue?: string;
  /** The moment it starts, for choosing the upcoming ones. */
  startsAt: Date;
  notes?: string;
  reason?: string;
  /** Who sees the patient (a vet, a room). */
  resource_name?: string;
}

/** One reminder of a patient: a text and a due date, past ones included. */
export interface ProviderReminder {
  /** Unique at the provider's practice and stable between calls. */
  id: string;
  patientId: string;
  description: string;
  /** As the provider writes it: year-day-month or year-month-day, or a text that is no date at all. */
  dateDue: string;
}

export interface DataProvider {
  /** The practice's client with exactly this address (compared without regard to case), if any. */
  findClient(practice: ProviderPractice, emailAddress: string): Promise<ProviderClient | undefined>;
  /** The client's patients. */
  patientsOf(practice: ProviderPractice, clientId: string): Promise<ProviderPatient[]>;
  /** A patient's reminders; `practiceId` is the patient's own practice at the provider (its `practiceId`). */
  remindersOf(practice: ProviderPractice, practiceId: string, patientId: string): Promise<ProviderReminder[]>;
  /** The client's appointments starting at or after `from` (all of them when absent), earliest first. */
  appointmentsOf(practice: ProviderPractice, clientId: string, from?: Date): Promise<ProviderAppointment[]>;
}

/**
 * The provider practice of a practice record, or undefined when the record does
 * not name both a provider and the practice's id there. `fallbackProvider` is
 * taken when the record names only the id.
 */
export function providerPracticeOf(record: Readonly<Record<string, unknown>> | undefined, fallbackProvider?: string): ProviderPractice | undefined {
  if (!record) return undefined;
  const dataProvider = typeof record.dataProvider === 'string' && record.dataProvider !== '' ? record.dataProvider : fallbackProvider;
  const id = record.dataProviderId;
  const dataProviderId = typeof id === 'number' && Number.isInteger(id) ? String(id) : typeof id === 'string' ? id.trim() : '';
  if (!dataProvider || dataProviderId === '') return undefined;
  return { dataProvider, dataProviderId };
}
