/*
 * Checks what happens to a pending photo when a real SchemaForm is saved, from the submit to the
 * write on the image. Each case goes through `savePet`, which installs the hooks on fake image
 * services, puts an image id under the pending key, mounts the form over a fake pets collection
 * and submits it. The cases then look at the image writes and at what the key holds. What is
 * installed or mounted is undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { z } from 'zod';
import type { Collection, Modifier, WriteCallback } from '@tavrin/live/client';
import SchemaForm from '../../platform/schema-form/SchemaForm.vue';
import { newId } from '@tavrin/model';
import { trackUpload } from './pending-uploads';
import { installUploadPhotoFormHooks, photoControlShown } from './upload-photo-hooks';
import { fakeImageServices, imageRecord, imagesOf } from './test-image-services';

const PetSchema = z.object({
  _id: z.string(),
  name: z.string().meta({ label: 'Pet Name' }),
});

/** Pets as the server would take them: every write accepted, an insert answered with its id. */
function petsCollection() {
  // The callback comes in a later microtask, after the write call has returned, so the form meets
  // the same order as with a store that answers later.
  const writes: string[] = [];
  const pets = {
    name: 'pets',
    findOne: () => undefined,
    insert(doc: { _id: string }, callback?: WriteCallback) {
      writes.push('insert');
      queueMicrotask(() => callback?.(null, doc._id));
      return doc._id;
    },
    update(_: unknown, __: Modifier, callback?: WriteCallback) {
      writes.push('update');
      queueMicrotask(() => callback?.(null, 1));
    },
    preloadSchema: () => Promise.resolve(),
  } as unknown as Collection;
  return { pets, writes };
}

const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no clean-up runs again after the next
  // test.
  for (const cleanup of cleanups.splice(0)) cleanup();
  document.body.innerHTML = '';
});

/**
 * Saves one pet through the form `formId` and returns once the promises have settled. `saved` is
 * what the form passed to onSuccess and stays undefined if that was not called. With a null
 * `pendingImageId` no image record is made.
 */
async function savePet(formId: string, type: 'insert' | 'update', pendingImageId: string | null) {
  const images = fakeImageServices();
  cleanups.push(installUploadPhotoFormHooks(images.services));
  // The form below mounts only the name field, so the photo control is announced by hand.
  photoControlShown('petImages');
  images.services.state.set('lastImageId-petImages', pendingImageId);
  if (pendingImageId) imagesOf(images, 'petImages').docs.set(pendingImageId, imageRecord({ _id: pendingImageId }));
  const { pets } = petsCollection();
  // The callback may name `saved` ahead of its declaration because it runs only after the submit,
  // when the variable exists.
  const onSuccess = (result: unknown) => void (saved = result);
  let saved: unknown;
  const form = mount(SchemaForm, {
    props: { formId, type, schema: PetSchema, collection: pets, fields: ['name'], styleMode: 'console', onSuccess, doc: type === 'update' ? { _id: 'pet9', name: 'Rex' } : null } as never,
    attachTo: document.body,
  });
  cleanups.push(() => form.unmount());
  // The form is not touched until the modules it loads on demand have arrived and its promises
  // have settled.
  await vi.dynamicImportSettled();
  await flushPromises();
  await form.find('input').setValue('Rexy');
  await form.find('form').trigger('submit');
  await flushPromises();
  return { images, saved, petImages: imagesOf(images, 'petImages') };
}

describe('uploadPhotoFormHooks', () => {
  it("attaches the photo taken for a new pet to it and empties the key", async () => {
    const { images, saved, petImages } = await savePet('pets-new-form', 'insert', 'img1');
    expect(typeof saved).toBe('string');
    expect(petImages.writes).toEqual([{ op: 'update', id: 'img1', modifier: { $set: { associatedObjectId: saved } } }]);
    expect(petImages.docs.get('img1')?.associatedObjectId).toBe(saved);
    expect(images.services.state.get('lastImageId-petImages')).toBeNull();
  });

  it('attaches a photo still uploading once its upload ends, and none whose upload failed', async () => {
    // Each round takes a new id, because the outcome of an upload is kept under its id for the
    // whole run and the first result would otherwise remain there.
    for (const stored of [true, false]) {
      const imageId = newId();
      let finish!: (ok: boolean) => void;
      // The upload's end is held open in `finish`; the handler at the end keeps the failing round
      // from raising an unhandled rejection.
      void trackUpload(imageId, () => new Promise<string>((resolve, reject) => (finish = (ok) => (ok ? resolve(imageId) : reject(new Error('lost')))))).catch(() => undefined);
      const { saved, petImages, images } = await savePet('pets-new-form', 'insert', imageId);
      // The pet is already saved here while the photo is still on its way, so the save does not
      // wait for the upload and the image is written afterwards.
      expect(petImages.writes).toEqual([]);
      finish(stored);
      await flushPromises();
      expect(petImages.writes).toEqual(stored ? [{ op: 'update', id: imageId, modifier: { $set: { associatedObjectId: saved } } }] : []);
      if (!stored) expect(images.logged).toEqual([['The photo could not be attached: its upload failed']]);
    }
  });

  // In the first case there is no photo to attach. In the second an image is pending and its
  // record exists, yet an update must not write to it; the key ends empty either way.
  it.each([
    ['a new pet saved without a photo', 'pets-new-form', 'insert', null],
    ['an edited pet', 'pets-edit-form', 'update', 'img1'],
  ] as const)('touches no image for %s, and empties the key', async (_, formId, type, pending) => {
    const { images, saved, petImages } = await savePet(formId, type, pending);
    expect(saved).toBeDefined();
    expect(petImages.writes).toEqual([]);
    expect(images.services.state.get('lastImageId-petImages')).toBeNull();
  });

  it('leaves forms without the photo control alone', async () => {
    const { images, petImages } = await savePet('profile-form', 'insert', 'img1');
    expect(petImages.writes).toEqual([]);
    // The same insert with the same pending image, under another form id: the key must keep img1,
    // as that photo may not be taken by a form that does not hold the control.
    expect(images.services.state.get('lastImageId-petImages')).toBe('img1');
  });
});
