/**
 * Who a message reaches: the enabled devices of the practice whose owners
 * belong to one of the message's target groups there. Membership is decided by
 * the shared rule, from the records of the devices' owners only, so the work
 * grows with the practice's registered devices, not with all its users.
 */
import { subscribers, type MemberPet, type MemberUser, type MessageChannel } from '@tavrin/model';
import type { DocumentStore } from '@tavrin/live/store';
import { USERS_COLLECTION, type Doc } from '@tavrin/live/protocol';
import { MESSAGE_CHANNELS_COLLECTION } from '../messages/collections';
import { PETS_COLLECTION } from '../pets/collections';
import { PUSH_DEVICES_COLLECTION } from './collections';
import type { PushDevice } from './devices';

/** Ids per `$in`, well inside both engines' parameter limits. */
const IDS_PER_QUERY = 1000;

async function findByIds<T extends Doc>(store: DocumentStore, collection: string, field: string, ids: string[], extra: Record<string, unknown>, fields: Record<string, 1>): Promise<T[]> {
  const found: T[] = [];
  for (let start = 0; start < ids.length; start += IDS_PER_QUERY) {
    found.push(...(await store.find<T>(collection, { ...extra, [field]: { $in: ids.slice(start, start + IDS_PER_QUERY) } }, { fields })));
  }
  return found;
}

/** The ids of the devices a message to these groups at this practice reaches. */
export async function recipientDevices(store: DocumentStore, practiceId: string, channelIds: readonly string[], now: Date): Promise<string[]> {
  const devices = await store.find<PushDevice>(PUSH_DEVICES_COLLECTION, { vetId: practiceId, enabled: true }, { fields: { userId: 1 } });
  if (devices.length === 0) return [];
  const userIds = [...new Set(devices.map((device) => device.userId))];
  const [users, pets, channels] = await Promise.all([
    findByIds<Doc & MemberUser>(store, USERS_COLLECTION, '_id', userIds, {}, { vetId: 1 }),
    findByIds<Doc & MemberPet>(store, PETS_COLLECTION, 'userId', userIds, { vetId: practiceId }, { userId: 1, vetId: 1, species: 1, dob: 1 }),
    store.find<Doc & MessageChannel>(MESSAGE_CHANNELS_COLLECTION, { _id: { $in: [...channelIds] } }),
  ]);
  const members = new Set<string>();
  for (const channel of channels) {
    const found = subscribers(channel, practiceId, { users, pets }, now);
    if (found) for (const id of found) members.add(id);
  }
  return devices.filter((device) => members.has(device.userId)).map((device) => device._id);
}
