/**
 * Who may add, read, re-attach and remove the images of each collection.
 * - owner (petImages, selfieImages): any signed-in user adds; only `addedBy`
 *   changes or removes; read by anyone (public-read). No one attaches a photo to
 *   a pet, selfie or order that another user owns.
 * - practice (vet*Images): the practice's graphics, part of its app build: added,
 *   re-attached and removed by admins only; read by anyone.
 * - order (orderImages): any signed-in user adds; read only by `addedBy`, the
 *   staff of the order's practice and admins; never public.
 * - message (messageImages): added by staff of some practice or an admin; read by
 *   `addedBy`, admins, and the staff and owners (users whose `vetId` holds it)
 *   of the message's practice.
 * - chat (chatImages): any signed-in user adds, for a chat message of theirs (its
 *   id is made on the device before the message is sent); read by `addedBy`,
 *   admins, the staff of the conversation's practice and the conversation's
 *   owner, once the message holding it is stored.
 */
import type { ImageCollectionInfo } from '@tavrin/model';
import type { DocumentStore } from '@tavrin/live/store';
import type { Doc } from '@tavrin/live/protocol';
import { belongsTo, isStaffAnywhere, isStaffOf, type Caller } from '../access';

export interface ImageDoc extends Doc {
  addedBy: string;
  associatedObjectId?: string;
}

// Orders, messages and selfies are other features' collections; until the store declares them, no
// document of theirs exists. Any other failure is a real one and refuses the request.
async function findIn(store: DocumentStore, collection: string, id: string, fields: Record<string, 1>): Promise<Doc | undefined> {
  try {
    return await store.findOne(collection, { _id: id }, { fields });
  } catch (error) {
    if ((error as { code?: string }).code === 'unknown-collection') return undefined;
    throw error;
  }
}

// Messages name their practice `practiceId`; owners' records name it `vetId`.
const PRACTICE_FIELD: Partial<Record<string, string>> = { messages: 'practiceId' };

async function practiceOf(store: DocumentStore, collection: string, id: string | undefined): Promise<string | undefined> {
  if (!id) return undefined;
  const field = PRACTICE_FIELD[collection] ?? 'vetId';
  const doc = await findIn(store, collection, id, { [field]: 1 });
  const practiceId = doc?.[field];
  return typeof practiceId === 'string' ? practiceId : undefined;
}

// The documents a user's photo may be attached to, and the field that names who they belong to.
const OWNING_COLLECTION: Partial<Record<string, { collection: string; field: string }>> = {
  petImages: { collection: 'pets', field: 'userId' },
  selfieImages: { collection: 'selfies', field: 'userId' },
  orderImages: { collection: 'orders', field: 'userId' },
  // a chat message belongs to its writer, who may be staff answering the owner
  chatImages: { collection: 'chatMessages', field: 'authorId' },
};

/** Someone else's document already bears this id: a photo may not be pinned onto it. */
async function ownedByAnother(store: DocumentStore, info: ImageCollectionInfo, user: Caller, id: string | undefined): Promise<boolean> {
  const owning = OWNING_COLLECTION[info.name];
  if (!id || !owning || user.admin) return false;
  const doc = await findIn(store, owning.collection, id, { [owning.field]: 1 });
  return !!doc && doc[owning.field] !== user.userId;
}

export async function canAdd(store: DocumentStore, info: ImageCollectionInfo, user: Caller | undefined, associatedObjectId: string | undefined): Promise<boolean> {
  if (!user) return false;
  switch (info.access) {
    case 'owner':
    case 'order':
    case 'chat':
      return !(await ownedByAnother(store, info, user, associatedObjectId));
    case 'practice':
      return user.admin;
    case 'message':
      return isStaffAnywhere(user);
  }
}

export async function canRead(store: DocumentStore, info: ImageCollectionInfo, user: Caller | undefined, image: ImageDoc): Promise<boolean> {
  if (info.publicRead) return true;
  if (!user) return false;
  if (image.addedBy === user.userId || user.admin) return true;
  if (info.access === 'order') return isStaffOf(user, await practiceOf(store, 'orders', image.associatedObjectId));
  if (info.access === 'message') return belongsTo(user, await practiceOf(store, 'messages', image.associatedObjectId));
  if (info.access === 'chat' && image.associatedObjectId) {
    const message = await findIn(store, 'chatMessages', image.associatedObjectId, { vetId: 1, userId: 1 });
    return !!message && (message.userId === user.userId || isStaffOf(user, typeof message.vetId === 'string' ? message.vetId : undefined));
  }
  return false;
}

/** Changing `associatedObjectId`: attaching an unattached image; a practice image is moved by an admin only. */
export async function canReattach(store: DocumentStore, info: ImageCollectionInfo, user: Caller | undefined, before: ImageDoc, next: unknown): Promise<boolean> {
  if (!user || typeof next !== 'string') return false;
  if (info.access === 'practice') return user.admin;
  if (info.access === 'message') {
    // A message's picture goes only onto a message of a practice the uploader staffs.
    const practiceId = await practiceOf(store, 'messages', next);
    if (practiceId && !isStaffOf(user, practiceId)) return false;
  }
  return before.addedBy === user.userId && !before.associatedObjectId && !(await ownedByAnother(store, info, user, next));
}

export function canRemove(info: ImageCollectionInfo, user: Caller | undefined, image: ImageDoc): boolean {
  if (!user) return false;
  if (info.access === 'practice') return user.admin;
  return image.addedBy === user.userId || user.admin;
}
