/*
 * Checks the pet editor, opened as a modal over the pet's details screen: which fields it offers,
 * how it handles photos, and saving and deleting. `edit` mounts the app, lets the test prepare its
 * state and then opens the modal. Results are read from the recorded writes and popups, the local
 * `pets` collection and the route. The photo tests follow one shared state key, which the editor
 * borrows while it is up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LiveError } from '@tavrin/live/client';
import { imageRecord, imagesOf } from '../../records/images/test-image-services';
import { openMyPetsEdit } from './pet-modals';
import { click, closeApp, modalGone, modalShown, pet, settle, showPetsApp, text, texts, typeInto, type PetsApp } from '../../shell/mobile/test-harness';

let app: PetsApp | undefined;
afterEach(async () => {
  await closeApp(app);
  app = undefined;
});

const FORM = 'pets-edit-form';
/**
 * The state key holding the id of the image the photo control shows. The add form uses the same
 * key, so the editor must hand it back as it found it.
 */
const PENDING = 'lastImageId-petImages';
const fieldPaths = () => [...document.querySelectorAll(`#${FORM} [data-path]`)].map((item) => item.getAttribute('data-path'));

async function edit(fields: Partial<Parameters<typeof pet>[0]> = {}, arrange: (app: PetsApp) => void = () => undefined) {
  app = await showPetsApp('/my-pets/p1', { pets: [pet({ _id: 'p1', name: 'Rex', ...fields })] });
  // Runs after the mount but before the modal opens, so images and pending ids set here are in
  // place when the editor starts.
  arrange(app);
  // Not awaited: the promise resolves when the modal closes, so awaiting it would block the test.
  void openMyPetsEdit('p1');
  await modalShown();
  return app;
}

describe('myPetsEdit', () => {
  // `pmsData.id` decides the form: with an id, only the photo and `inactive` can be edited and
  // there is no delete button. `pmsData` without an id, as in the third case, still counts as
  // entered by the owner.
  it.each([
    ['a pet from the practice’s records', { pmsData: { id: 7 } }, ['Back', 'Save'], 'Edit pet image', ['inactive'], false],
    ['a pet the owner entered', {}, ['Cancel', 'Save'], 'Edit pet details', ['name', 'dob', 'species', 'gender', 'desc', 'inactive'], true],
    ['a pet whose pmsData has no id', { pmsData: { practiceId: 3 } }, ['Cancel', 'Save'], 'Edit pet details', ['name', 'dob', 'species', 'gender', 'desc', 'inactive'], true],
  ])('for %s', async (_case, fields, buttons, title, paths, deletable) => {
    await edit(fields);
    expect(texts('ion-modal .pet-modal-bar ion-button')).toEqual(buttons);
    expect(text('ion-modal .pet-modal-title')).toBe(title);
    expect(fieldPaths()).toEqual(paths);
    expect(document.querySelector('ion-modal .upload-photo')).not.toBeNull();
    const remove = document.querySelector('ion-modal .my-pets-delete');
    expect(!!remove).toBe(deletable);
    if (remove) expect(remove.getAttribute('color')).toBe('warning');
  });

  it('shows the pet’s photo in the photo control while it is up, and clears the key when it goes', async () => {
    const { images } = await edit({}, (fake) =>
      imagesOf(fake.images, 'petImages').docs.set('img7', imageRecord({ _id: 'img7', associatedObjectId: 'p1', urls: { 'petImages-mobile': 'https://img.example.org/m.jpg' } })),
    );
    expect(images.services.state.get(PENDING)).toBe('img7');
    expect(document.querySelector('ion-modal .upload-photo-card')).not.toBeNull();
    await click('ion-modal .pet-modal-left');
    await modalGone();
    // Nothing was pending before the editor opened, so the key ends as null and the add form does
    // not pick up this pet's photo.
    expect(images.services.state.get(PENDING)).toBeNull();
  });

  it('keeps a photo taken for a dismissed new pet aside, offers this pet a photo, and gives the other back on closing', async () => {
    const { images } = await edit({}, (fake) => {
      // This image has no `associatedObjectId`, so it belongs to no pet yet. Had the editor left
      // its id under the key, the photo control would show "Processing..." for it instead of
      // offering the button.
      imagesOf(fake.images, 'petImages').docs.set('imgNew', imageRecord({ _id: 'imgNew', urls: {} }));
      fake.images.services.state.set(PENDING, 'imgNew');
    });
    expect(document.querySelector('ion-modal .upload-photo-button')).not.toBeNull();
    expect(text('ion-modal .upload-photo')).not.toContain('Processing...');

    // the pet's photo arriving while the editor is up is shown at once
    imagesOf(images, 'petImages').docs.set('img9', imageRecord({ _id: 'img9', associatedObjectId: 'p1', urls: { 'petImages-mobile': 'https://img.example.org/9.jpg' } }));
    await settle();
    expect(images.services.state.get(PENDING)).toBe('img9');
    expect(document.querySelector('ion-modal .upload-photo-card img')?.getAttribute('src')).toBe('https://img.example.org/9.jpg');

    await click('ion-modal .pet-modal-left');
    await modalGone();
    // Closing puts back "imgNew", the id set aside on opening, and not "img9", which was shown in
    // between.
    expect(images.services.state.get(PENDING)).toBe('imgNew');
  });

  it('attaches a new photo to the pet as it is uploaded', async () => {
    const { mobile, images } = await edit();
    await click('ion-modal .upload-photo-button');
    // The action sheet is recorded, not displayed, so the test calls the button's handler itself.
    mobile.sheets.at(-1)!.find((button) => button.text === 'Take Photo')!.handler!();
    await vi.waitUntil(() => images.uploads.length > 0);
    expect(images.uploads[0]!.request).toMatchObject({ collection: 'petImages', associatedObjectId: 'p1' });
  });

  it('"Save" sends what changed and closes', async () => {
    const { pets } = await edit({ desc: 'Shy' });
    typeInto(FORM, 'name', 'Rexy');
    await click('ion-modal .pet-modal-right');
    await modalGone();
    // The exact match proves that the unchanged `desc` is not sent: `$set` holds `name` alone and
    // there is no `$unset`.
    expect(pets.writes).toEqual([{ collection: 'pets', op: 'update', id: 'p1', modifier: { $set: { name: 'Rexy' } } }]);
    expect(pets.services.pets.findOne('p1')).toMatchObject({ name: 'Rexy', desc: 'Shy' });
  });

  it('a refused save shows "Oops" with the server’s reason, and the pet is as it was', async () => {
    const { pets } = await edit({ desc: 'Shy' });
    // Set before "Save", since it applies to the next pet write. The collection applies a write at
    // once and rolls it back on refusal, so `findOne` must give "Rex" again.
    pets.refuseNext(new LiveError('access-denied', 'Access denied'));
    typeInto(FORM, 'name', 'Rexy');
    await click('ion-modal .pet-modal-right');
    await vi.waitUntil(() => pets.popups.length > 0);
    expect(pets.popups).toEqual([{ title: 'Oops', text: 'Access denied' }]);
    expect(pets.services.pets.findOne('p1')).toMatchObject({ name: 'Rex', desc: 'Shy' });
    expect(text('ion-modal .pet-modal-title')).toBe('Edit pet details');
  });

  it('a failed validation shows "Oops" with the field’s message and keeps the modal with what was entered', async () => {
    const { pets } = await edit({ desc: 'Shy' });
    // A name of blanks only counts as missing. Validation stops the save before the collection is
    // touched, hence no recorded write.
    typeInto(FORM, 'name', ' ');
    typeInto(FORM, 'desc', 'Bold');
    await click('ion-modal .pet-modal-right');
    expect(pets.popups).toEqual([{ title: 'Oops', text: 'Pet Name is required' }]);
    expect(pets.writes).toEqual([]);
    expect(text('ion-modal .pet-modal-title')).toBe('Edit pet details');
    expect((document.querySelector(`#${FORM}-desc`) as HTMLElement & { value: string }).value).toBe('Bold');
  });

  it('"Delete Pet" asks first; "Yes, Delete Pet" removes the pet, shows the list and closes', async () => {
    const { mobile, pets, router } = await edit();
    await click('ion-modal .my-pets-delete');
    const sheet = mobile.sheets.at(-1)!;
    expect(sheet.map(({ text, role }) => [text, role])).toEqual([
      ['Yes, Delete Pet', undefined],
      ['Cancel', 'cancel'],
    ]);
    // Stands for tapping "Yes, Delete Pet", the first entry; until then nothing has been removed.
    sheet[0]!.handler!();
    await modalGone();
    await settle();
    expect(pets.writes).toEqual([{ collection: 'pets', op: 'remove', id: 'p1' }]);
    expect(pets.services.pets.findOne('p1')).toBeUndefined();
    expect(router.currentRoute.value.name).toBe('myPets');
  });
});
