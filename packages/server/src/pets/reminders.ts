/**
 * `reminders(dataProvider, practiceId, patientId)`: one patient's reminders,
 * fetched from the practice's data provider and published into the client's
 * `reminders` collection without being stored as our records. Past reminders
 * come too: the app marks them "past due".
 *
 * The arguments come from the pet's `pmsData`, so they are checked against it:
 * only a signed-in caller who has a pet with that patient id and provider
 * practice id, at one of our practices that works with that provider, gets
 * anything. Everyone else gets a ready subscription with no documents, the
 * same answer as a patient without reminders.
 */
import { Publications } from '@tavrin/model';
import type { LiveServer } from '@tavrin/live/server';
import type { DocumentStore } from '@tavrin/live/store';
import { VETS_COLLECTION } from '../vets/collections';
import { providerPracticeOf, type DataProvider, type ProviderPractice } from '../providers/provider';
import { PETS_COLLECTION } from './collections';

export const REMINDERS_COLLECTION = 'reminders';

/** The published id: the provider's reminder id is unique only within its practice there. */
export function reminderDocumentId(dataProvider: string, practiceId: string, reminderId: string): string {
  return `${dataProvider}:${practiceId}:${reminderId}`;
}

/** The caller's practice at `dataProvider` that has a pet for this patient, if any. */
async function practiceOfOwnPatient(
  store: DocumentStore,
  userId: string,
  dataProvider: string,
  practiceId: string,
  patientId: string,
): Promise<ProviderPractice | undefined> {
  const pets = await store.find(PETS_COLLECTION, { userId, 'pmsData.id': patientId, 'pmsData.practiceId': practiceId }, { fields: { vetId: 1 } });
  const vetIds = [...new Set(pets.map((pet) => pet.vetId).filter((id): id is string => typeof id === 'string'))];
  if (vetIds.length === 0) return undefined;
  const vets = await store.find(VETS_COLLECTION, { _id: { $in: vetIds }, dataProvider }, { fields: { dataProvider: 1, dataProviderId: 1 } });
  for (const vet of vets) {
    const practice = providerPracticeOf(vet);
    if (practice) return practice;
  }
  return undefined;
}

export function publishReminders(live: Pick<LiveServer, 'publish'>, options: { provider: DataProvider }) {
  live.publish('reminders', Publications.reminders, async (ctx, dataProvider, practiceIdArg, patientIdArg) => {
    const practiceId = String(practiceIdArg);
    const patientId = String(patientIdArg);
    // a null provider: the app has not got the practice record yet
    const practice = ctx.userId && dataProvider !== null ? await practiceOfOwnPatient(ctx.store, ctx.userId, dataProvider, practiceId, patientId) : undefined;
    if (practice) {
      const reminders = await options.provider.remindersOf(practice, practiceId, patientId);
      for (const reminder of reminders) {
        ctx.added(REMINDERS_COLLECTION, reminderDocumentId(practice.dataProvider, practiceId, String(reminder.id)), {
          description: reminder.description,
          dateDue: reminder.dateDue,
          patientId,
        });
      }
    }
    ctx.ready();
  });
}
