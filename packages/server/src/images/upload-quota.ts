/**
 * How much one account may upload: images and bytes per hour and per day
 * (counted in the store, so every node adds to the same counts), and uploads
 * being received at once (per node: only this node holds them). An upload is
 * charged when it is let in, by the size it announces, whatever becomes of it:
 * refused files cost the server their reading too.
 */
import type { AttemptCounter } from '@tavrin/live/server';
import type { Logger } from '../logger';
import type { UploadSettings } from '../settings';

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

export interface UploadRefusal {
  error: 'too-many-requests';
  reason: string;
}

export interface UploadPlace {
  /** The upload is over (stored, refused or broken off). */
  leave(): void;
}

export interface UploadQuota {
  /** A place for an upload of `bytes` by `userId`, or why there is none. */
  enter(userId: string, bytes: number): Promise<UploadPlace | UploadRefusal>;
}

const megabytes = (bytes: number) => `${Math.round(bytes / (1024 * 1024))} MB`;

export function uploadQuota(attempts: AttemptCounter, limits: Readonly<UploadSettings>, logger: Logger): UploadQuota {
  const receiving = new Map<string, number>();
  const refusal = (reason: string): UploadRefusal => ({ error: 'too-many-requests', reason });

  return {
    async enter(userId, bytes) {
      const now = receiving.get(userId) ?? 0;
      if (now >= limits.atOnce) return refusal(`Too many uploads at once: wait for one to finish (at most ${limits.atOnce}).`);
      // The place is taken before the counts are read: two uploads that both waited for the store
      // would otherwise both see a free place.
      receiving.set(userId, now + 1);
      let left = false;
      const place: UploadPlace = {
        leave() {
          if (left) return;
          left = true;
          const count = (receiving.get(userId) ?? 1) - 1;
          if (count > 0) receiving.set(userId, count);
          else receiving.delete(userId);
        },
      };
      const key = (what: string) => `upload-${what}:${userId}`;
      const [hourCount, dayCount, hourBytes, dayBytes] = await Promise.all(
        ['count-hour', 'count-day', 'bytes-hour', 'bytes-day'].map((what) => attempts.count(key(what))),
      ).catch((error: unknown) => {
        place.leave();
        throw error;
      });
      const over =
        hourCount! >= limits.perHour.count
          ? `Upload limit reached: at most ${limits.perHour.count} images an hour. Please try again later.`
          : dayCount! >= limits.perDay.count
            ? `Upload limit reached: at most ${limits.perDay.count} images a day. Please try again tomorrow.`
            : hourBytes! + bytes > limits.perHour.bytes
              ? `Upload limit reached: at most ${megabytes(limits.perHour.bytes)} an hour. Please try again later.`
              : dayBytes! + bytes > limits.perDay.bytes
                ? `Upload limit reached: at most ${megabytes(limits.perDay.bytes)} a day. Please try again tomorrow.`
                : undefined;
      if (over) {
        place.leave();
        logger.info({ userId }, 'upload refused: quota reached');
        return refusal(over);
      }
      try {
        await Promise.all([
          attempts.add(key('count-hour'), HOUR_MS),
          attempts.add(key('count-day'), DAY_MS),
          attempts.add(key('bytes-hour'), HOUR_MS, bytes),
          attempts.add(key('bytes-day'), DAY_MS, bytes),
        ]);
      } catch (error) {
        place.leave();
        throw error;
      }
      return place;
    },
  };
}

export function isRefusal(value: UploadPlace | UploadRefusal): value is UploadRefusal {
  return 'error' in value;
}
