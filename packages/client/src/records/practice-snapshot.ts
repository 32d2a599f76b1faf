/**
 * The practice snapshot the server puts into the page of a practice address:
 * read once at start, handed to the live connection before it is up, so that
 * the mobile home draws the practice's logo and colours at once and goes live
 * when the connection's own data arrives.
 */
import { parse } from '@tavrin/live/ejson';
import type { Connection, Doc } from '@tavrin/live/client';
import { IMAGE_COLLECTION_NAMES, PRACTICE_SNAPSHOT_ELEMENT_ID, type PracticeSnapshot } from '@tavrin/model';

const isRecord = (value: unknown): value is Doc =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && typeof (value as { _id?: unknown })._id === 'string';

/** Where the last snapshot a page came with is kept, for a start without network (the kept app shell has none). */
export const REMEMBERED_SNAPSHOT_KEY = 'tavrin.practiceSnapshot';

type SnapshotStorage = Pick<Storage, 'getItem' | 'setItem'>;

/**
 * The page's snapshot, kept for later; else, on the mobile face, the one kept
 * from an earlier page; else undefined (the app then fetches the practice itself).
 */
export function startupPracticeSnapshot(
  page: Pick<Document, 'getElementById'> | undefined,
  storage: SnapshotStorage | undefined,
  mobileFace: boolean,
): PracticeSnapshot | undefined {
  const text = page?.getElementById(PRACTICE_SNAPSHOT_ELEMENT_ID)?.textContent;
  const fromPage = text ? readPracticeSnapshot(text) : undefined;
  try {
    if (fromPage) storage?.setItem(REMEMBERED_SNAPSHOT_KEY, text!);
    else if (mobileFace) return readPracticeSnapshot(storage?.getItem(REMEMBERED_SNAPSHOT_KEY));
  } catch {
    // Storage refused (private mode, full): the page's own snapshot still serves.
  }
  return fromPage;
}

/** A snapshot from its EJSON text, or undefined when it cannot be read. */
export function readPracticeSnapshot(text: string | null | undefined): PracticeSnapshot | undefined {
  if (!text) return undefined;
  try {
    const value = parse(text) as Partial<PracticeSnapshot>;
    if (!isRecord(value.vet) || typeof value.vet.appIdentifier !== 'string') return undefined;
    const images: PracticeSnapshot['images'] = {};
    for (const [name, records] of Object.entries(value.images ?? {})) {
      // Only the app's own picture collections, and only records.
      if ((IMAGE_COLLECTION_NAMES as readonly string[]).includes(name) && Array.isArray(records)) images[name] = records.filter(isRecord);
    }
    return { vet: value.vet as PracticeSnapshot['vet'], images };
  } catch {
    return undefined;
  }
}

/** Hands the snapshot's records to the connection; answers the way to look the snapshot's practice up by identifier. */
export function prefillPractice(live: Pick<Connection, 'prefill'>, snapshot: PracticeSnapshot | undefined): (appIdentifier: string) => string | undefined {
  if (!snapshot) return () => undefined;
  live.prefill('vets', [snapshot.vet]);
  for (const [name, records] of Object.entries(snapshot.images)) live.prefill(name, records);
  return (appIdentifier) => (appIdentifier === snapshot.vet.appIdentifier ? snapshot.vet._id : undefined);
}
