/**
 * Removes images that were never attached to anything (no `associatedObjectId`)
 * a day after their upload, files included. The age is read from each record's
 * `uploadedAt`, so nothing is lost across restarts: a node sweeps when it
 * starts and every hour after. Several nodes may sweep at once; removing an
 * image twice is harmless.
 */
import { IMAGE_COLLECTION_NAMES, type ImageCollectionName } from '@tavrin/model';
import type { DocumentStore } from '@tavrin/live/store';
import type { Logger } from '../logger';
import type { ImageStore } from './image-store';

export const ORPHAN_AGE_MS = 24 * 60 * 60 * 1000;
export const SWEEP_EVERY_MS = 60 * 60 * 1000;
/** Images removed per collection per round, so one round never holds the store for long. */
const BATCH = 200;

export interface OrphanSweep {
  /** Sweeps once now; answers how many images went. */
  sweep(): Promise<number>;
  stop(): Promise<void>;
}

export function startOrphanSweep(options: { store: DocumentStore; images: ImageStore; logger: Logger; now?: () => Date }): OrphanSweep {
  const { store, images, logger } = options;
  const now = options.now ?? (() => new Date());
  let running: Promise<number> | undefined;
  let stopped = false;

  async function sweepCollection(collection: ImageCollectionName): Promise<number> {
    const cutoff = new Date(now().getTime() - ORPHAN_AGE_MS);
    const orphans = await store.find(collection, { associatedObjectId: { $exists: false }, uploadedAt: { $lt: cutoff } }, { limit: BATCH, fields: { _id: 1 } });
    for (const orphan of orphans) {
      if (stopped) break;
      await images.discard(collection, orphan._id);
    }
    return orphans.length;
  }

  function sweep(): Promise<number> {
    running ??= (async () => {
      let removed = 0;
      try {
        for (const collection of IMAGE_COLLECTION_NAMES) if (!stopped) removed += await sweepCollection(collection);
        if (removed > 0) logger.info({ removed }, 'removed images never attached to anything');
      } catch (error) {
        logger.error({ err: error }, 'sweeping unattached images failed');
      } finally {
        running = undefined;
      }
      return removed;
    })();
    return running;
  }

  const timer = setInterval(() => void sweep(), SWEEP_EVERY_MS);
  timer.unref();
  void sweep();

  return {
    sweep,
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
