// What a form waits for when its photo is still on its way: the upload's end,
// then the record with the original's address; nothing when either fails.
import { describe, expect, it } from 'vitest';
import { shallowRef } from 'vue';
import { newId } from '@tavrin/model';
import type { ImageDoc } from './image-records';
import { sentPhoto, trackUpload, uploadProgress } from './pending-uploads';
import { imageRecord } from './test-image-services';

/**
 * Starts a tracked upload that the test moves and ends by hand. Both `progress` and `finish` are
 * already set when this returns, because trackUpload calls the function it is given at once and a
 * promise runs its executor at once.
 */
function upload() {
  const imageId = newId();
  let finish!: (ok: boolean) => void;
  let progress!: (percent: number) => void;
  const running = trackUpload(imageId, (onProgress) => {
    progress = onProgress;
    return new Promise<string>((resolve, reject) => (finish = (ok) => (ok ? resolve(imageId) : reject(new Error('Connection lost')))));
  });
  // trackUpload hands the failure on to its caller. No test awaits that promise, so without this
  // handler a failed upload would count as an unhandled rejection.
  running.catch(() => undefined);
  return { imageId, finish: (ok: boolean) => finish(ok), progress: (percent: number) => progress(percent) };
}

describe('a photo on its way', () => {
  it('keeps its progress while it goes, then gives the record once it shows its address', async () => {
    const sending = upload();
    const held = shallowRef<ImageDoc | undefined>(undefined);
    expect(uploadProgress(sending.imageId)).toBe(0);
    sending.progress(55);
    expect(uploadProgress(sending.imageId)).toBe(55);
    const waiting = sentPhoto(sending.imageId, () => held.value);
    sending.finish(true);
    // One turn is enough: the tracker's own clean-up was queued on the upload's promise before
    // this line queued its continuation.
    await Promise.resolve();
    expect(uploadProgress(sending.imageId)).toBeUndefined();
    held.value = imageRecord({ _id: sending.imageId, urls: {} });
    held.value = imageRecord({ _id: sending.imageId, urls: { 'orderImages-original': '/o.jpg' } });
    expect(await waiting).toMatchObject({ _id: sending.imageId });
  });

  // The 1000 ms in the first case are never waited for, since a failed upload answers before the
  // timer starts; the second case runs its 20 ms out in real time.
  it.each([
    ['its upload fails', false, 1000],
    ['its record never shows an address', true, 20],
  ])('gives nothing when %s', async (_case, ok, timeout) => {
    const sending = upload();
    const waiting = sentPhoto(sending.imageId, () => undefined, timeout);
    sending.finish(ok);
    expect(await waiting).toBeUndefined();
  });
});
