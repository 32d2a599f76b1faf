/**
 * The practice a user's account mail and link pages name: the practice the
 * user joined last (the end of `vetId`, where the app adds the current one),
 * with the address of its app.
 */
import { USERS_COLLECTION, type Doc } from '@tavrin/live/protocol';
import type { DocumentStore } from '@tavrin/live/store';
import { VETS_COLLECTION } from '../vets/collections';
import type { MailPractice } from './texts';

export async function practiceOfUser(store: DocumentStore, user: Doc | undefined, publicUrl: string): Promise<MailPractice | undefined> {
  const ids = Array.isArray(user?.vetId) ? (user.vetId as unknown[]).filter((id): id is string => typeof id === 'string') : [];
  for (const id of ids.reverse()) {
    const vet = await store.findOne(VETS_COLLECTION, { _id: id }, { fields: { name: 1, appIdentifier: 1 } });
    if (vet && typeof vet.name === 'string' && vet.name && typeof vet.appIdentifier === 'string' && vet.appIdentifier) {
      return { name: vet.name, appUrl: `${publicUrl}/set-vet/${encodeURIComponent(vet.appIdentifier)}` };
    }
  }
  return undefined;
}

/** The same for a user known by id (the link pages). */
export async function practiceOfUserId(store: DocumentStore, userId: string, publicUrl: string): Promise<MailPractice | undefined> {
  const user = await store.findOne(USERS_COLLECTION, { _id: userId }, { fields: { vetId: 1 } });
  return practiceOfUser(store, user, publicUrl);
}
