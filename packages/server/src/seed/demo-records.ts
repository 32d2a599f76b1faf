/**
 * The demo practice's records at its data provider, kept by the embedded
 * provider, so the records sync, reminders and upcoming appointments show on a
 * laptop. Two clients: A has the seeded pet owner's address (already verified,
 * so signing in as the owner links at once); B has an address nobody has signed
 * up with, for trying sign-up, the verification link and the sync from the
 * start.
 *
 * Patients' `date_of_birth` names the day before the birthday, as the provider
 * feeds do (the app shows the day after); `birthday` below is the true one.
 * Reminder due dates exercise both readings the app makes of them, and one is
 * no date at all. Every record has a stable `_id`: a second run writes nothing.
 */
import type { DocumentStore } from '@tavrin/live/store';
import { putAppointment, putClient, putPatient, putReminder } from '../providers/embedded-records';
import type { ProviderPractice } from '../providers/provider';

/** The address of demo client B: sign up with it to try the records sync from the start. */
export const DEMO_SYNC_EMAIL = 'jamie@demo.tavrin.app';

interface DemoPatient {
  key: string;
  name: string;
  species: string;
  sex: string;
  /** The true birthday, "YYYY-MM-DD". */
  birthday: string;
  breed: string;
}

interface DemoClient {
  key: string;
  id: string;
  pms_id: string;
  firstName: string;
  lastName: string;
  email: string;
  patients: DemoPatient[];
}

/** Client A carries the seeded owner's address, which demo.ts owns (and passes in). */
const demoClients = (ownerEmail: string): DemoClient[] => [
  {
    key: 'a',
    id: '50001',
    pms_id: 'NP-1001',
    firstName: 'Olivia',
    lastName: 'Owner',
    email: ownerEmail,
    patients: [
      { key: 'a1', name: 'Biscuit', species: 'Canine', sex: 'MN', birthday: '2019-05-14', breed: 'Beagle' },
      { key: 'a2', name: 'Mochi', species: 'Feline', sex: 'FS', birthday: '2021-10-01', breed: 'Domestic Shorthair' },
    ],
  },
  {
    key: 'b',
    id: '50002',
    pms_id: 'NP-1002',
    firstName: 'Jamie',
    lastName: 'Rivera',
    email: DEMO_SYNC_EMAIL,
    patients: [
      { key: 'b1', name: 'Pepper', species: 'Canine', sex: 'F', birthday: '2020-03-01', breed: 'Border Collie' },
      { key: 'b2', name: 'Luna', species: 'Feline', sex: 'M', birthday: '2022-07-22', breed: 'Maine Coon' },
    ],
  },
];

/** The names of a demo client's patients, in name order: the pets the records sync brings in for that address. */
export function demoPatientNames(client: 'owner' | 'sync'): string[] {
  const [owners, sync] = demoClients('');
  return (client === 'owner' ? owners! : sync!).patients.map((patient) => patient.name).sort();
}

const DAY_MS = 86_400_000;
const pad = (n: number) => String(n).padStart(2, '0');
const isoDay = (date: Date) => `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;

/** The provider's `date_of_birth` for a true birthday: the day before. */
export function providerDateOfBirth(birthday: string): string {
  return isoDay(new Date(Date.parse(`${birthday}T00:00:00Z`) - DAY_MS));
}

/** Reminders of one patient, due dates relative to `now` where they must stay ahead of it. */
function remindersFor(patientKey: string, now: Date) {
  const nextYear = now.getUTCFullYear() + 1;
  return [
    // Valid both ways: year-day-month reads 3 April, year-month-day 4 March.
    { key: 'both', description: 'Rabies vaccination', dateDue: `${nextYear}-03-04` },
    // The day is above 12: only year-month-day reads it.
    { key: 'ymd', description: 'Annual wellness exam', dateDue: `${nextYear}-04-25` },
    { key: 'past', description: 'Heartworm test', dateDue: '2025-01-02' },
    { key: 'text', description: 'Dental cleaning', dateDue: 'See doctor' },
  ].map((reminder) => ({ ...reminder, id: `${patientKey}-${reminder.key}` }));
}

/** Appointments of one client: two ahead of `now`, one behind; days above 12, so both readings agree. */
function appointmentsFor(client: DemoClient, now: Date) {
  const [first, second] = client.patients;
  const at = (monthsAhead: number, day: number, hour: number) => new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + monthsAhead, day, hour));
  return [
    { key: 'next', patient: first!, startsAt: at(1, 15, 10), timeDue: '10:00 AM', reason: 'Vaccinations', notes: 'Booster shots', resource_name: 'Dr. Patel' },
    { key: 'later', patient: second!, startsAt: at(2, 20, 14), timeDue: '2:30 PM', reason: 'Check-up', notes: 'Weight check' },
    { key: 'past', patient: first!, startsAt: at(-2, 18, 9), timeDue: '9:00 AM', reason: 'Exam', notes: 'Ear infection follow-up', resource_name: 'Dr. Patel' },
  ];
}

export interface DemoRecordsOptions {
  practice: ProviderPractice;
  /** The seeded pet owner's address: client A's. */
  ownerEmail: string;
  now?: Date;
}

/** Writes the demo records that are missing; answers how many it wrote. */
export async function seedDemoRecords(store: DocumentStore, options: DemoRecordsOptions): Promise<number> {
  const { practice } = options;
  const now = options.now ?? new Date();
  let written = 0;
  const count = (wrote: boolean) => {
    if (wrote) written += 1;
  };
  for (const client of demoClients(options.ownerEmail)) {
    const { key, patients, email, ...fields } = client;
    count(await putClient(store, practice, `demo-client-${key}`, { ...fields, emails: [email] }));
    for (const patient of patients) {
      count(
        await putPatient(store, practice, `demo-patient-${patient.key}`, {
          id: `${client.id}-${patient.key}`,
          clientId: client.id,
          name: patient.name,
          species: patient.species,
          sex: patient.sex,
          date_of_birth: providerDateOfBirth(patient.birthday),
          breed: patient.breed,
        }),
      );
      for (const reminder of remindersFor(patient.key, now)) {
        count(
          await putReminder(store, practice, `demo-reminder-${reminder.id}`, {
            id: reminder.id,
            patientId: `${client.id}-${patient.key}`,
            description: reminder.description,
            dateDue: reminder.dateDue,
          }),
        );
      }
    }
    for (const appointment of appointmentsFor(client, now)) {
      const { key: appointmentKey, patient, startsAt, ...rest } = appointment;
      count(
        await putAppointment(store, practice, `demo-appointment-${key}-${appointmentKey}`, {
          ...rest,
          id: `${client.id}-${appointmentKey}`,
          clientId: client.id,
          patientId: `${client.id}-${patient.key}`,
          dateScheduled: isoDay(startsAt),
          startsAt,
        }),
      );
    }
  }
  return written;
}
