/**
 * The upcoming-appointments list: the subscription's arguments from the
 * practice and the owner, and what each card shows.
 */
import type { Doc } from '@tavrin/live/client';
import { appointmentDueDate } from '@tavrin/model';
import type { ClientAppointment } from '../../records/connection';

interface PracticeRecord {
  _id: string;
  dataProvider?: string;
  dataProviderId?: string | number;
}

interface OwnerRecord {
  pmsData?: Record<string, unknown>;
}

export type ClientAppointmentsArgs = [dataProvider: string | null, dataProviderId: number | null, clientId?: string | null];

/**
 * `clientAppointments`'s arguments: the provider, its practice id as a whole
 * number, and, only when the practice has a provider and an owner is signed
 * in, the owner's client id there (the `id` of their `pmsData` entry for this practice).
 */
export function clientAppointmentsArgs(vet: PracticeRecord | undefined, user: OwnerRecord | undefined, signedIn: boolean): ClientAppointmentsArgs {
  const dataProvider = vet?.dataProvider ? vet.dataProvider : null;
  const parsed = vet?.dataProviderId === undefined ? Number.NaN : parseInt(String(vet.dataProviderId), 10);
  const dataProviderId = Number.isInteger(parsed) ? parsed : null;
  if (!dataProvider || !signedIn) return [dataProvider, dataProviderId];
  const link = vet && user?.pmsData && Object.hasOwn(user.pmsData, vet._id) ? (user.pmsData[vet._id] as { id?: unknown } | undefined) : undefined;
  const clientId = typeof link?.id === 'string' || typeof link?.id === 'number' ? String(link.id) : null;
  return [dataProvider, dataProviderId, clientId];
}

interface SyncedPet extends Doc {
  name?: string;
  pmsData?: { id?: unknown };
}

/** The pet a card names: the one whose `pmsData.id` is the appointment's `patientId`, else the appointment's notes. */
export function scheduledFor(appointment: ClientAppointment, findPet: (patientId: string) => SyncedPet | undefined): string {
  const pet = appointment.patientId ? findPet(appointment.patientId) : undefined;
  return pet ? (pet.name ?? '') : (appointment.notes ?? '');
}

/** The card's two lines. */
export function appointmentCard(appointment: ClientAppointment, findPet: (patientId: string) => SyncedPet | undefined): { heading: string; line: string } {
  const withWhom = appointment.resource_name ? ` with ${appointment.resource_name}` : '';
  return { heading: appointmentDueDate(appointment.dateScheduled, appointment.timeDue), line: `Scheduled for ${scheduledFor(appointment, findPet)}${withWhom}` };
}
