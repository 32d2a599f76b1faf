/**
 * The practice snapshot that the page served on a practice address carries:
 * the practice's public record and its logo's record, exactly as their
 * publications would send them to someone not signed in.
 */
import { APP_IDENTIFIER_PATTERN, type PracticeSnapshot } from '@tavrin/model';
import type { DocumentStore } from '@tavrin/live/store';
import type { ImageStore, StoredImage } from '../images/image-store';
import { VETS_COLLECTION } from './collections';
import { PUBLIC_VET_FIELDS } from './publications';

/** The pictures the mobile home draws before the connection is up. */
const SNAPSHOT_IMAGES = ['vetLogoImages'] as const;

export function practiceSnapshots(store: DocumentStore, images: ImageStore) {
  return async (appIdentifier: string): Promise<PracticeSnapshot | undefined> => {
    if (!APP_IDENTIFIER_PATTERN.test(appIdentifier)) return undefined;
    const vet = await store.findOne(VETS_COLLECTION, { appIdentifier }, { fields: PUBLIC_VET_FIELDS });
    if (!vet || typeof vet.appIdentifier !== 'string') return undefined;
    const snapshot: PracticeSnapshot = { vet: { ...vet, appIdentifier: vet.appIdentifier }, images: {} };
    for (const collection of SNAPSHOT_IMAGES) {
      // Practice pictures are public: the same records and addresses for everyone.
      const records = await store.find<StoredImage>(collection, { associatedObjectId: vet._id });
      snapshot.images[collection] = records.map((record) => ({ ...record, urls: images.urlsFor(collection, record, null) }));
    }
    return snapshot;
  };
}
