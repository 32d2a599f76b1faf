/*
 * Checks the two modals that add a pet: `myPetsNew`, opened from the list, and `myPetsNewStep`,
 * opened over a screen that needs a pet first. Both use the same form id and differ in their
 * messages, their buttons and where they lead afterwards. `open` mounts the app on the screen
 * beneath and opens the chosen modal. Tests then type into the form, press a bar button and
 * compare the recorded writes, the popups and the route.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LiveError } from '@tavrin/live/client';
import { openMyPetsNew, openMyPetsNewStep } from './pet-modals';
import { click, closeApp, fieldValue, modalGone, modalShown, settle, showPetsApp, text, texts, typeInto, type PetsApp } from '../../shell/mobile/test-harness';

let app: PetsApp | undefined;
afterEach(async () => {
  await closeApp(app);
  app = undefined;
});

const FORM = 'pets-new-form';
const labels = () => [...document.querySelectorAll(`#${FORM} [data-path]`)].map((item) => {
  const input = item.firstElementChild as (HTMLElement & { label?: string }) | null;
  // Reads the control's `label` property where it has one and its visible text otherwise, so both
  // kinds of control can be compared in one list.
  return input?.label ?? input?.textContent?.trim();
});

async function open(path: string, which: () => Promise<void>, options: Parameters<typeof showPetsApp>[1] = {}) {
  app = await showPetsApp(path, options);
  // Left pending on purpose: it settles when the modal closes, which happens later in the test.
  void which();
  await modalShown();
  return app;
}

describe('myPetsNew', () => {
  it('shows its bar, the fields in schema order and the photo control without a document', async () => {
    await open('/my-pets', openMyPetsNew);
    expect(texts('ion-modal .pet-modal-bar ion-button')).toEqual(['Cancel', 'Save']);
    expect(text('ion-modal .pet-modal-title')).toBe('Add a pet');
    expect(labels()).toEqual(['Pet Name', 'Birthday', 'Species', 'Gender', 'Additional comments', 'Mark as inactive']);
    // The `step` attribute tells the two uses of the form apart; the first-pet step sets it.
    expect(document.querySelector(`#${FORM}`)?.hasAttribute('step')).toBe(false);
    expect(document.querySelector('ion-modal .upload-photo')).not.toBeNull();
  });

  it('"Save" stamps the owner and the practice, inserts, closes and shows the new pet', async () => {
    const { pets, router } = await open('/my-pets', openMyPetsNew);
    typeInto(FORM, 'name', 'Rex');
    typeInto(FORM, 'species', 'canine');
    typeInto(FORM, 'dob', '2019-05-04');
    await click('ion-modal .pet-modal-right');
    await modalGone();
    // The typed date is stored as midnight UTC, and `inactive` is stored as false although the
    // test never enters it. `userId` and `vetId` come from the signed-in state through
    // `stampNewPet`.
    const pet = { name: 'Rex', species: 'canine', dob: new Date('2019-05-04T00:00:00Z'), inactive: false, userId: 'owner1', vetId: 'vet1' };
    expect(pets.writes).toEqual([{ collection: 'pets', op: 'insert', id: expect.any(String), doc: { ...pet, _id: expect.any(String) } }]);
    expect(pets.services.pets.findOne(pets.writes[0]!.id)).toMatchObject(pet);
    // The id is generated on insert, so the expected path is built from the recorded write.
    expect(router.currentRoute.value.fullPath).toBe(`/my-pets/${pets.writes[0]!.id}`);
  });

  // The last column is the number of writes that reach the server. A missing name fails validation
  // and a missing owner makes `stampNewPet` throw, both before the insert, so 0. A refused write
  // is recorded first and then rejected, so 1.
  it.each([
    ['a missing name', true, () => undefined, 'Pet Name is required', 0],
    ['a refused write', true, (fake: PetsApp) => fake.pets.refuseNext(new LiveError('access-denied', 'Access denied')), 'Access denied', 1],
    ['nobody signed in', false, () => undefined, 'Please sign in to add a pet.', 0],
  ])('%s shows "Oops" with the reason; the modal stays with what was entered', async (_case, signedIn, arrange, reason, writes) => {
    const fake = await open('/my-pets', openMyPetsNew, { signedIn });
    arrange(fake);
    // The other two cases need a valid name, or validation would stop them before the failure they
    // are about.
    if (reason !== 'Pet Name is required') typeInto(FORM, 'name', 'Rex');
    typeInto(FORM, 'species', 'feline');
    typeInto(FORM, 'desc', 'Shy at first');
    await click('ion-modal .pet-modal-right');
    await settle();
    expect(fake.pets.popups).toEqual([{ title: 'Oops', text: reason }]);
    expect(fake.pets.writes).toHaveLength(writes);
    expect(text('ion-modal .pet-modal-title')).toBe('Add a pet');
    expect([fieldValue(FORM, 'species'), fieldValue(FORM, 'desc')]).toEqual(['feline', 'Shy at first']);
  });

  it('"Cancel" closes it and leaves a photo taken there waiting for the next add form', async () => {
    const { images, router } = await open('/my-pets', openMyPetsNew);
    // Stands for a photo taken while the form is up. "Cancel" must leave the id in place, where
    // the editor would clear its own.
    images.services.state.set('lastImageId-petImages', 'img1');
    await click('ion-modal .pet-modal-left');
    await modalGone();
    expect(images.services.state.get('lastImageId-petImages')).toBe('img1');
    expect(router.currentRoute.value.name).toBe('myPets');
  });
});

describe('myPetsNewStep', () => {
  it('asks for a first pet; "Next" saves it and leaves the screen that opened it in place', async () => {
    // Opened over the appointment request, so the route checked at the end shows whether that
    // screen stayed.
    const { pets, router } = await open('/appt-request', openMyPetsNewStep);
    expect(texts('ion-modal .my-pets-new-step-message p')).toEqual(['Oops! You have no pets in our system,', 'lets add one before moving forward.']);
    expect(texts('ion-modal .pet-modal-bar ion-button')).toEqual(['Cancel', 'Next']);
    expect(document.querySelector(`#${FORM}`)?.hasAttribute('step')).toBe(true);
    typeInto(FORM, 'name', 'Rex');
    typeInto(FORM, 'species', 'canine');
    await click('ion-modal .pet-modal-right');
    await modalGone();
    expect(pets.writes.map((write) => write.op)).toEqual(['insert']);
    // Unlike "Save" in `myPetsNew`, which moves to the new pet's details, "Next" does not
    // navigate.
    expect(router.currentRoute.value.name).toBe('apptRequest');
  });

  it('"Cancel" goes to the home screen', async () => {
    const { pets, router } = await open('/appt-request', openMyPetsNewStep);
    await click('ion-modal .pet-modal-left');
    await modalGone();
    // The screen beneath cannot go on without a pet, so cancelling leaves it for the home screen
    // instead of returning to it.
    expect(router.currentRoute.value.name).toBe('mobileHome');
    expect(pets.writes).toEqual([]);
  });
});
