/*
 * Checks one pet's details screen at `/my-pets/p1`: its nav bar, its subscription with the loading
 * overlay, the details card, the picture and the reminders card. Tests mount the app on that route
 * with a single pet and compare the rendered text with exact strings. The subscription test
 * instead drives the frame's fake state and reads back the recorded subscriptions and overlay
 * calls.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { imageRecord, imagesOf } from '../../records/images/test-image-services';
import { click, closeApp, modalShown, pet, settle, showPetsApp, text, texts, type PetsApp } from '../../shell/mobile/test-harness';

let app: PetsApp | undefined;
afterEach(async () => {
  await closeApp(app);
  app = undefined;
});

/**
 * Joins the texts of a column's children with ": ", so a heading "Birthday" above "May 4, 2019"
 * reads "Birthday: May 4, 2019". A column that is not rendered leaves no entry.
 */
const columns = () => [...document.querySelectorAll('.my-pets-details-column')].map((column) => [...column.children].map((el) => el.textContent?.trim()).join(': '));

describe('myPetsDetails', () => {
  it('fills the nav bar: "My Pets" back to the list, the title, and "Edit" for this pet', async () => {
    app = await showPetsApp('/my-pets/p1', { pets: [pet({ _id: 'p1', name: 'Rex' })] });
    expect(text('[data-mobile-region="headerTitle"]')).toBe('Pet Details');
    // "Edit" is tried before the back button, because going back leaves the screen this button
    // belongs to.
    await click('[data-mobile-region="headerButtonRight"] .my-pets-details-edit');
    await modalShown();
    expect(text('ion-modal .pet-modal-title')).toBe('Edit pet details');
    expect(text('[data-mobile-region="headerButtonLeft"] .my-pets-details-back')).toBe('My Pets');
    await click('.my-pets-details-back');
    expect(app.router.currentRoute.value.name).toBe('myPets');
  });

  it('subscribes with the pet and the practice, again when the practice changes, with the overlay up until ready', async () => {
    app = await showPetsApp('/my-pets/p1', { pets: [pet({ _id: 'p1' })] });
    // A name in `pending` keeps that subscription from being ready, which holds the overlay up
    // until the name is deleted below.
    app.mobile.state.pending.add('myPetsDetails');
    await settle();
    expect(app.overlay.at(-1)).toBe('show');
    app.mobile.state.currentVetId = 'vet2';
    await settle();
    // Other subscriptions are filtered out. Exactly two entries must remain, so a repeated
    // subscription with unchanged arguments would fail here as well.
    const subscriptions = app.mobile.subscriptions.filter((entry) => entry.name === 'myPetsDetails');
    expect(subscriptions.map((entry) => entry.args)).toEqual([
      ['p1', 'vet1'],
      ['p1', 'vet2'],
    ]);
    app.mobile.state.pending.delete('myPetsDetails');
    await settle();
    expect(app.overlay.at(-1)).toBe('hide');
  });

  // `dob` is midnight UTC, so the first case must show May 4 whatever the local time zone. In the
  // last case `date_of_birth` names the same UTC day as `dob`, and the screen shows May 5.
  it.each([
    [
      'an entered pet with all details',
      { desc: 'Loves the park', dob: new Date('2019-05-04T00:00:00Z'), gender: 'S' as const, species: 'feline' as const },
      ['Description', 'Loves the park'],
      ['Birthday: May 4, 2019', 'Gender/Species: Female Spayed Feline'],
    ],
    ['no dob: no Birthday; no gender: "Unknown"', { species: 'other' as const }, [], ['Gender/Species: Unknown Other']],
    [
      'a synced pet whose date_of_birth is the same UTC day: the day after',
      { dob: new Date('2019-05-04T00:00:00Z'), pmsData: { id: 7, date_of_birth: '2019-05-04' }, species: 'canine' as const, gender: 'M' as const },
      [],
      ['Birthday: May 5, 2019', 'Gender/Species: Male Canine'],
    ],
  ])('%s', async (_case, fields, description, shownColumns) => {
    app = await showPetsApp('/my-pets/p1', { pets: [pet({ _id: 'p1', name: 'Rex', ...fields })] });
    expect(text('.my-pets-details-name')).toBe('Rex');
    // Selects the heading and the text together, so an empty list proves that "Description" goes
    // too when there is no `desc`.
    expect(texts('.my-pets-details-card ion-card-content > h3, .my-pets-details-desc')).toEqual(description);
    expect(columns()).toEqual(shownColumns);
  });

  it('shows the paw for a pet without a photo, and the avatar copy once it has one', async () => {
    app = await showPetsApp('/my-pets/p1', { pets: [pet({ _id: 'p1' })] });
    // A function, because the `src` is read again after the image record arrives.
    const picture = () => document.querySelector('.my-pets-details-card img')?.getAttribute('src');
    expect(picture()).toBe('/paw-avatar.png');
    imagesOf(app.images, 'petImages').docs.set('i1', imageRecord({ _id: 'i1', associatedObjectId: 'p1', urls: { 'petImages-avatar': 'https://img.example.org/a.jpg' } }));
    await settle();
    expect(picture()).toBe('https://img.example.org/a.jpg');
  });

  // Both pets carry the same `pmsData`, so `dataProviderId` alone decides whether the card shows.
  it.each([
    ['with dataProviderId', { dataProviderId: '1234', pmsData: { id: 7, practiceId: 3 } }, true],
    ['without dataProviderId', { pmsData: { id: 7, practiceId: 3 } }, false],
  ])('shows the reminders card only for a pet %s', async (_case, fields, shown) => {
    app = await showPetsApp('/my-pets/p1', { pets: [pet({ _id: 'p1', ...fields })] });
    expect(!!document.querySelector('.patient-reminder-list')).toBe(shown);
  });
});
