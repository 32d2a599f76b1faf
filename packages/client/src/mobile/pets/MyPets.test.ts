/*
 * Runs the pet list at `/my-pets` inside a mounted test app and checks what the owner sees there:
 * the nav bar, rows, toggle, pictures and taps. A test passes its pets to `showPetsApp`, then
 * reads the page through DOM selectors. Where it changes the fake state or the image records
 * afterwards, it awaits `settle()` before reading again. The mounted app is kept in `app`, so the
 * hook can close it even when an assertion throws.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { imageRecord, imagesOf } from '../../records/images/test-image-services';
import { click, closeApp, modalShown, pet, settle, showPetsApp, text, texts, type PetsApp } from '../../shell/mobile/test-harness';

let app: PetsApp | undefined;
afterEach(async () => {
  await closeApp(app);
  // Cleared so that a test failing before its own assignment does not make the hook close the
  // previous app a second time.
  app = undefined;
});

const rowNames = () => texts('.my-pets-row h2');
const toggle = () => document.querySelector('.my-pets-toggle-button');

describe('myPets', () => {
  it('fills the nav bar: "Menu", the title, and the plus button only while signed in', async () => {
    app = await showPetsApp('/my-pets');
    expect(text('[data-mobile-region="headerTitle"]')).toBe('My Pets');
    await click('[data-mobile-region="headerButtonLeft"] .mobile-menu-button');
    expect(app.mobile.counts.toggleMenu).toBe(1);
    // The label sits on the inner button in the element's shadow root, which a document-wide
    // selector does not reach.
    const add = document.querySelector('[data-mobile-region="headerButtonRight"] .my-pets-add')!;
    expect(add.shadowRoot?.querySelector('button')?.getAttribute('aria-label')).toBe('Add a pet');

    // Signs out while the screen stays mounted, so the button has to disappear through reactivity
    // and not through a new mount.
    app.mobile.state.userId = null;
    app.mobile.state.user = undefined;
    await settle();
    expect(document.querySelector('.my-pets-add')).toBeNull();
  });

  it('lists active pets by name in plain character order, and the toggle shows the inactive ones too', async () => {
    // `listedPets` compares with `<`, by character code: "R" is 82 and "b" is 98, so "Rex" comes
    // before "bella". A missing `inactive` and `inactive: false` both count as active.
    const pets = [pet({ _id: 'p1', name: 'bella' }), pet({ _id: 'p2', name: 'Rex' }), pet({ _id: 'p3', name: 'Max', inactive: true }), pet({ _id: 'p4', name: 'Ace', inactive: false })];
    app = await showPetsApp('/my-pets', { pets });
    expect(rowNames()).toEqual(['Ace', 'Rex', 'bella']);
    expect(toggle()?.textContent?.trim()).toBe('Show Inactive Pets');

    await click('.my-pets-toggle-button');
    expect(rowNames()).toEqual(['Ace', 'Max (inactive)', 'Rex', 'bella']);
    expect(toggle()?.textContent?.trim()).toBe('Hide Inactive Pets');

    await click('.my-pets-toggle-button');
    expect(rowNames()).toEqual(['Ace', 'Rex', 'bella']);
  });

  // The first case has no rows yet shows no first-pet message: that message depends on the owner
  // having no pets, not on an empty list. Where no toggle is expected, `toggle()` is null and the
  // optional chain gives `undefined`.
  it.each([
    ['all pets inactive: no rows, the toggle, no first-pet message', [pet({ _id: 'p1', inactive: true })], [], 'Show Inactive Pets', false],
    ['no inactive pet: no toggle', [pet({ _id: 'p1', name: 'Rex' })], ['Rex'], undefined, false],
    ['no pet at all: the first-pet message', [], [], undefined, true],
  ])('%s', async (_case, pets, rows, toggleText, empty) => {
    app = await showPetsApp('/my-pets', { pets });
    expect(rowNames()).toEqual(rows);
    expect(toggle()?.textContent?.trim()).toBe(toggleText);
    expect(!!document.querySelector('.my-pets-empty .full-animal-icons')).toBe(empty);
    expect(!!document.querySelector('.my-pets-empty .my-pets-first')).toBe(empty);
  });

  it('shows the avatar copy of a pet’s photo, the paw without a photo, and nothing while the copy is not made', async () => {
    const pets = [pet({ _id: 'p1', name: 'A' }), pet({ _id: 'p2', name: 'B' }), pet({ _id: 'p3', name: 'C' })];
    app = await showPetsApp('/my-pets', { pets });
    const images = imagesOf(app.images, 'petImages');
    // Records find their pet by `associatedObjectId`. p1 has an avatar copy, p2 has no record and
    // gets the paw, and p3 has a record without copies.
    images.docs.set('i1', imageRecord({ _id: 'i1', associatedObjectId: 'p1', urls: { 'petImages-avatar': 'https://img.example.org/p1-avatar.jpg' } }));
    images.docs.set('i3', imageRecord({ _id: 'i3', associatedObjectId: 'p3', urls: {} }));
    await settle();
    // `undefined` means the row has no `img` at all; an `img` without a `src` would give null.
    const pictures = [...document.querySelectorAll('.my-pets-row')].map((row) => row.querySelector('img')?.getAttribute('src'));
    expect(pictures).toEqual(['https://img.example.org/p1-avatar.jpg', '/paw-avatar.png', undefined]);
  });

  it('opens a pet’s details on a tap of its row', async () => {
    app = await showPetsApp('/my-pets', { pets: [pet({ _id: 'p1', name: 'Rex' })] });
    await click('.my-pets-row');
    expect(app.router.currentRoute.value.fullPath).toBe('/my-pets/p1');
  });

  it.each([
    ['signed in: the add modal', true, 1, 0],
    ['signed out: the sign-in modal', false, 0, 1],
  ])('"add your first pet" opens, %s', async (_case, signedIn, addModals, signIns) => {
    app = await showPetsApp('/my-pets', { signedIn });
    await click('.my-pets-first');
    // Waits only when the add modal is expected; signed out, none opens.
    if (addModals) await modalShown();
    expect(texts('ion-modal .pet-modal-title')).toEqual(addModals ? ['Add a pet'] : []);
    expect(app.mobile.counts.openSignIn).toBe(signIns);
  });
});
