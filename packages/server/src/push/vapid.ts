/**
 * The deployment's VAPID key pair, which signs every Web Push request and
 * whose public half the installed web app subscribes with. It is never built
 * in: the operator gives one in the settings, or the first node to start makes
 * one and keeps it in the store, where every other node finds the same pair.
 * The private key is never logged.
 */
import webPush from 'web-push';
import type { DocumentStore } from '@tavrin/live/store';
import type { Doc } from '@tavrin/live/protocol';
import { PUSH_KEYS_COLLECTION } from './collections';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const VAPID_DOCUMENT = 'vapid';

export async function loadVapidKeys(store: DocumentStore, given?: VapidKeys): Promise<VapidKeys> {
  if (given) return given;
  const stored = await store.findOne<Doc & VapidKeys>(PUSH_KEYS_COLLECTION, { _id: VAPID_DOCUMENT });
  if (stored) return { publicKey: stored.publicKey, privateKey: stored.privateKey };
  const made = webPush.generateVAPIDKeys();
  try {
    await store.insert(PUSH_KEYS_COLLECTION, { _id: VAPID_DOCUMENT, ...made });
    return made;
  } catch (error) {
    // Another node starting at the same time made its pair first: use that one.
    if ((error as { code?: string }).code !== 'duplicate-key') throw error;
    const winner = await store.findOne<Doc & VapidKeys>(PUSH_KEYS_COLLECTION, { _id: VAPID_DOCUMENT });
    return { publicKey: winner!.publicKey, privateKey: winner!.privateKey };
  }
}
