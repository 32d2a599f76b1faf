/**
 * An owner's own pet on the phone: added with a photo from the camera,
 * renamed, marked inactive and found again behind the toggle, then deleted.
 */
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { expectAccessible } from '../src/accessibility';
import { demo, demoPassword } from '../src/demo';
import { expect, test } from '../src/fixtures';
import { choose, expectDemoHome, goFromMenu, navBarTitle, PHONE_VIEWPORT, signInOnPhone, signUpOnPhone } from '../src/mobile';

// Works the pet form and the list under My Pets. The first test takes one pet through its whole
// life on the shared demo account, each step starting on the screen where the last one ended. It
// must delete the pet again, because the list is compared exactly with the demo names. The other
// two tests sign up fresh accounts and record upload requests, to show that a cancelled camera
// sends nothing.
test.use({ viewport: PHONE_VIEWPORT });

/**
 * Only this path segment of a picture's address is checked; the host and file name are left open.
 */
const AVATAR = /\/petImages-avatar\//;

/** The names the list shows, in its order. */
const listedNames = (page: Page) => page.locator('ion-item.my-pets-row h2');

/** An <img> has loaded and is drawn at these natural pixels. */
const loadedSize = (image: Locator) => image.evaluate((element: HTMLImageElement) => element.complete && [element.naturalWidth, element.naturalHeight]);

test('an owner adds a pet with a camera photo, renames it, hides it as inactive and deletes it', async ({ page }) => {
  await page.goto(`/?shell=simulated&bundle=${demo.bundleId}`);
  await expectDemoHome(page);
  // No licence step follows, because owner-licence.spec.ts is meant to have accepted it for this
  // account beforehand.
  await signInOnPhone(page, demo.ownerEmail, demoPassword());

  await goFromMenu(page, 'My Pets');
  // the owner's address is on file, so the practice's patients are there already
  await expect(listedNames(page)).toHaveText(demo.ownerSyncedPetNames);
  // The toggle exists only while the owner has an inactive pet, so its absence also confirms a
  // clean starting state.
  await expect(page.getByRole('button', { name: 'Show Inactive Pets' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Add a pet' }).click();
  const add = page.locator('ion-modal.my-pets-new');
  await expect(add.getByText('Add a pet', { exact: true })).toBeVisible();
  await add.getByLabel('Pet Name').fill('Ziggy');
  await choose(page, add, 'Species', 'Canine');
  await add.getByRole('button', { name: 'Pick or take a photo' }).click();
  // The action sheet is looked up from the page, since Ionic places such overlays outside the
  // modal that opened them.
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Take Photo' }).click();
  // the simulated camera's picture, uploaded at once and shown at its "mobile" size
  const taken = add.locator('.upload-photo-card img');
  // loadedSize gives false while the picture is loading and its pixel size afterwards, so the poll
  // goes from false to [400, 400]. A picture that failed to load would give [0, 0] and keep
  // failing.
  await expect.poll(() => loadedSize(taken)).toEqual([400, 400]);
  await expectAccessible(page, 'the add-a-pet form');
  await add.getByRole('button', { name: 'Save' }).click();
  await expect(add).toBeHidden();

  // Saving a new pet leads straight to its details, not back to the list.
  await expect(navBarTitle(page)).toHaveText('Pet Details');
  const details = page.locator('section.my-pets-details');
  await expect(details.getByRole('heading', { name: 'Ziggy' })).toBeVisible();
  await expect(details.getByText('Unknown Canine')).toBeVisible();
  const avatar = details.locator('.pet-picture img');
  await expect(avatar).toHaveAttribute('src', AVATAR);
  // The same photo appears here in a smaller rendition, 40 by 40 pixels against 400 by 400 in the
  // form.
  await expect.poll(() => loadedSize(avatar)).toEqual([40, 40]);
  await expectAccessible(page, 'the details of a pet');

  await page.getByRole('button', { name: 'Edit', exact: true }).click();
  let edit = page.locator('ion-modal.my-pets-edit');
  await expect(edit.getByText('Edit pet details')).toBeVisible();
  // the editor shows the pet's own photo
  await expect(edit.locator('.upload-photo-card img')).toBeVisible();
  await edit.getByLabel('Pet Name').fill('Ziggy Stardust');
  await edit.getByRole('button', { name: 'Save' }).click();
  // The closed editor is awaited before the page behind it is read or clicked, as an open modal
  // would cover it.
  await expect(edit).toBeHidden();
  // Names match by substring, so a search for "Ziggy" would also accept the new name; only the
  // longer name proves the rename.
  await expect(details.getByRole('heading', { name: 'Ziggy Stardust' })).toBeVisible();

  await page.getByRole('button', { name: 'Edit', exact: true }).click();
  edit = page.locator('ion-modal.my-pets-edit');
  await edit.locator('ion-checkbox', { hasText: 'Mark as inactive' }).click();
  await edit.getByRole('button', { name: 'Save' }).click();
  await expect(edit).toBeHidden();

  await page.getByRole('button', { name: 'My Pets' }).click();
  await expect(navBarTitle(page)).toHaveText('My Pets');
  // Given an array, toHaveText wants the same number of rows in the same order, so a Ziggy row
  // still showing would fail here.
  await expect(listedNames(page)).toHaveText(demo.ownerSyncedPetNames);
  await page.getByRole('button', { name: 'Show Inactive Pets' }).click();
  // Inactive pets come after the active ones and carry a suffix: with two synced names the list
  // would have three rows, the last being "Ziggy Stardust (inactive)".
  await expect(listedNames(page)).toHaveText([...demo.ownerSyncedPetNames, 'Ziggy Stardust (inactive)']);
  await expect(page.locator('ion-item.my-pets-row', { hasText: 'Ziggy Stardust' }).locator('.pet-picture img')).toHaveAttribute('src', AVATAR);
  await expectAccessible(page, 'the list of pets with inactive ones shown');
  // The button's label names what the next press does, so it reads Hide while the inactive pets
  // are shown.
  await page.getByRole('button', { name: 'Hide Inactive Pets' }).click();
  await expect(listedNames(page)).toHaveText(demo.ownerSyncedPetNames);

  // The pet's row must be brought back first, because a hidden inactive pet has no row to click.
  await page.getByRole('button', { name: 'Show Inactive Pets' }).click();
  await page.locator('ion-item.my-pets-row', { hasText: 'Ziggy Stardust' }).click();
  // A locator searches again on each use, so details still works after the trip to the list and
  // back.
  await expect(details.getByRole('heading', { name: 'Ziggy Stardust' })).toBeVisible();
  await page.getByRole('button', { name: 'Edit', exact: true }).click();
  edit = page.locator('ion-modal.my-pets-edit');
  await edit.getByRole('button', { name: 'Delete Pet' }).click();
  // Deleting takes a second confirmation in an action sheet; the first button alone removes
  // nothing.
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Yes, Delete Pet' }).click();
  await expect(edit).toBeHidden();
  await expect(navBarTitle(page)).toHaveText('My Pets');
  await expect(listedNames(page)).toHaveText(demo.ownerSyncedPetNames);
  // Ziggy was the only inactive pet, so the toggle disappears along with it.
  await expect(page.getByRole('button', { name: 'Show Inactive Pets' })).toHaveCount(0);

  // the server has forgotten it too
  await page.reload();
  await goFromMenu(page, 'My Pets');
  await expect(listedNames(page)).toHaveText(demo.ownerSyncedPetNames);
  await expect(page.getByRole('button', { name: 'Show Inactive Pets' })).toHaveCount(0);
});

test('cancelling the camera leaves the add form without a photo', async ({ page }) => {
  // In a plain browser the camera is the file chooser; dismissing it is the cancel.
  await page.goto(`/set-vet/${demo.appIdentifier}?shell=browser`);
  await expectDemoHome(page);
  // A fresh account has no pets, which is what brings up the "add your first pet" button used
  // below.
  await signUpOnPhone(page, { firstName: 'Casey', lastName: 'Cancel', email: `cancel-${Date.now()}@example.com`, password: 'a long enough password' });
  await goFromMenu(page, 'My Pets');
  const uploads: string[] = [];
  // Registered before the form opens, so that no upload can slip by unrecorded. Only POST requests
  // to the image address count; fetching a picture to show it does not.
  page.on('request', (request) => void (request.method() === 'POST' && request.url().includes('/api/images/') && uploads.push(request.url())));

  await page.getByRole('button', { name: 'add your first pet' }).click();
  const add = page.locator('ion-modal.my-pets-new');
  await expect(add.getByText('Add a pet', { exact: true })).toBeVisible();
  let chooser = page.waitForEvent('filechooser');
  // The wait for the file chooser is started before these clicks and awaited after them. Awaiting
  // it first would block for ever, and starting it afterwards could miss the event.
  await add.getByRole('button', { name: 'Pick or take a photo' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Take Photo' }).click();
  // Playwright's file chooser has no way to dismiss it, so the cancel event is sent to the file
  // input by hand.
  await (await chooser).element().dispatchEvent('cancel');
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await expect(add.getByRole('button', { name: 'Pick or take a photo' })).toBeVisible();
  await expect(add.locator('.upload-photo-card')).toHaveCount(0);
  await expect(add.locator('img')).toHaveCount(0);

  // a picture chosen next is the only upload: the cancel sent nothing
  chooser = page.waitForEvent('filechooser');
  await add.getByRole('button', { name: 'Pick or take a photo' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Photo Library' }).click();
  // The source is 600 by 450, so a square 400 by 400 result can't be the file itself; it has to be
  // a processed rendition.
  const picture = await sharp({ create: { width: 600, height: 450, channels: 3, background: '#8d6e63' } }).jpeg().toBuffer();
  await (await chooser).setFiles({ name: 'pet.jpg', mimeType: 'image/jpeg', buffer: picture });
  await expect.poll(() => loadedSize(add.locator('.upload-photo-card img'))).toEqual([400, 400]);
  // Read once, without retrying: the finished picture above shows that its upload has already been
  // sent.
  expect(uploads).toHaveLength(1);
});

test('in the phone shell, a cancelled camera changes nothing', async ({ page }) => {
  // The camera=cancel parameter makes the simulated camera itself report a cancel, so no file
  // chooser is involved here.
  await page.goto(`/?shell=simulated&bundle=${demo.bundleId}&camera=cancel`);
  await expectDemoHome(page);
  await signUpOnPhone(page, { firstName: 'Sam', lastName: 'Shutter', email: `shutter-${Date.now()}@example.com`, password: 'a long enough password' });
  await goFromMenu(page, 'My Pets');
  const uploads: string[] = [];
  page.on('request', (request) => void (request.method() === 'POST' && request.url().includes('/api/images/') && uploads.push(request.url())));

  await page.getByRole('button', { name: 'add your first pet' }).click();
  const add = page.locator('ion-modal.my-pets-new');
  await add.getByRole('button', { name: 'Pick or take a photo' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Take Photo' }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await expect(add.getByRole('button', { name: 'Pick or take a photo' })).toBeVisible();
  await expect(add.locator('.upload-photo-card')).toHaveCount(0);
  // The form is checked first, so the list of uploads is read only after the cancel has been
  // handled.
  expect(uploads).toEqual([]);
});
