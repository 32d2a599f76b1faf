/**
 * `clientAppointments(dataProvider, dataProviderId, clientId)`: the signed-in
 * owner's upcoming appointments, fetched from the practice's data provider and
 * published into the client's `clientAppointments` collection without being
 * stored as our records.
 *
 * Whatever client id the arguments name, only the caller's own appointments
 * come: the client id is the one the records sync linked in the caller's
 * `pmsData` at a practice of theirs that works with that provider under that
 * id. An argument naming another client, a practice the caller does not
 * belong to, or no link at all gives a ready subscription with no documents,
 * the same answer as an owner with nothing booked.
 *
 * Upcoming: appointments that start on or after the start of the current day
 * in UTC, so one earlier today still shows until the day is over.
 */
import { Publications } from '@tavrin/model';
import type { LiveServer } from '@tavrin/live/server';
import { USERS_COLLECTION } from '@tavrin/live/protocol';
import { VETS_COLLECTION } from '../vets/collections';
import { providerPracticeOf, type DataProvider, type ProviderPractice } from '../providers/provider';

export const CLIENT_APPOINTMENTS_COLLECTION = 'clientAppointments';

/** The published id: the provider's appointment id is unique only within its practice there. */
export function clientAppointmentId(practice: ProviderPractice, appointmentId: string): string {
  return `${practice.dataProvider}:${practice.dataProviderId}:${appointmentId}`;
}

/** Midnight UTC at the start of `now`'s day. */
export function startOfUtcDay(now: Date): Date {
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()));
}

const linkedClientId = (pmsData: unknown, vetId: string): string | undefined => {
  if (typeof pmsData !== 'object' || pmsData === null || !Object.hasOwn(pmsData, vetId)) return undefined;
  const link = (pmsData as Record<string, unknown>)[vetId] as { id?: unknown } | undefined;
  const id = link?.id;
  return typeof id === 'string' && id !== '' ? id : typeof id === 'number' ? String(id) : undefined;
};

export function publishClientAppointments(live: Pick<LiveServer, 'publish'>, options: { provider: DataProvider; now(): Date }): void {
  live.publish('clientAppointments', Publications.clientAppointments, async (ctx, dataProvider, dataProviderId, clientIdArg) => {
    if (ctx.userId && dataProvider && dataProviderId !== null && dataProviderId !== undefined && clientIdArg !== null && clientIdArg !== undefined) {
      const user = await ctx.store.findOne(USERS_COLLECTION, { _id: ctx.userId }, { fields: { vetId: 1, pmsData: 1 } });
      const vetIds = Array.isArray(user?.vetId) ? user.vetId.filter((id): id is string => typeof id === 'string') : [];
      const vets = vetIds.length
        ? await ctx.store.find(VETS_COLLECTION, { _id: { $in: vetIds }, dataProvider }, { fields: { dataProvider: 1, dataProviderId: 1 } })
        : [];
      for (const vet of vets) {
        const practice = providerPracticeOf(vet);
        const clientId = linkedClientId(user?.pmsData, vet._id);
        if (!practice || practice.dataProviderId !== String(dataProviderId) || !clientId || clientId !== String(clientIdArg)) continue;
        const appointments = await options.provider.appointmentsOf(practice, clientId, startOfUtcDay(options.now()));
        for (const appointment of appointments) {
          ctx.added(CLIENT_APPOINTMENTS_COLLECTION, clientAppointmentId(practice, appointment.id), {
            dateScheduled: appointment.dateScheduled,
            ...(appointment.timeDue ? { timeDue: appointment.timeDue } : {}),
            ...(appointment.patientId ? { patientId: appointment.patientId } : {}),
            ...(appointment.notes ? { notes: appointment.notes } : {}),
            ...(appointment.resource_name ? { resource_name: appointment.resource_name } : {}),
          });
        }
        break;
      }
    }
    ctx.ready();
  });
}
