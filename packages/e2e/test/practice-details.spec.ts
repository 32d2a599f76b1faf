/**
 * A practice's Details in the console: a practice needs its name and app
 * identifier; its colours are chosen from the palette's swatches and its
 * additional phone lines added as rows; an open phone takes the new colours
 * and lines at once, without a reload.
 */
import { randomBytes } from 'node:crypto';
import { COLORS } from '@tavrin/model';
import { expectAccessible } from '../src/accessibility';
import { signInToConsole } from '../src/console';
import { demo } from '../src/demo';
import { expect, test } from '../src/fixtures';
import { cssRgb, navBarColour, PHONE_VIEWPORT } from '../src/mobile';

test.use({ viewport: { width: 1280, height: 800 } });

test('an empty practice is refused with marks; colours and phone lines set on Details reach an open phone without a reload', async ({ page, browser }) => {
  const name = `Colour Vets ${randomBytes(3).toString('hex')}`;
  const identifier = name.toLowerCase().replaceAll(' ', '-');
  page.on('dialog', (dialog) => void dialog.accept());
  await signInToConsole(page, demo.adminEmail);
  const menu = page.getByRole('navigation', { name: 'Console menu' });
  const agree = page.getByRole('button', { name: 'Agree', exact: true });
  await expect(agree.or(menu)).toBeVisible();
  if (await agree.isVisible()) await agree.click();
  await menu.getByRole('button', { name: 'Practices' }).click();
  await expect(page.getByRole('link', { name: new RegExp(demo.practiceName) })).toBeVisible();

  await page.getByRole('button', { name: 'Add new practice' }).click();
  const insert = page.getByRole('dialog', { name: 'Add New Practice' });
  await insert.getByRole('button', { name: 'Next >' }).click();
  await expect(insert.getByText('Practice Name is required')).toBeVisible();
  await expect(insert.getByText('App Identifier is required')).toBeVisible();
  await expect(insert).toBeVisible();
  await insert.getByLabel('Practice Name').pressSequentially(name);
  await insert.getByLabel('App Identifier').fill(identifier);
  await insert.getByRole('button', { name: 'Next >' }).click();
  await expect(page).toHaveURL(/\/manage\/practices\/[A-Za-z0-9]+$/);
  await expect(page.locator('.admin-header-title')).toHaveText(name);

  // the phone is open on the new practice's app before anything is chosen
  const phoneContext = await browser.newContext({ viewport: PHONE_VIEWPORT, baseURL: new URL(page.url()).origin });
  const phone = await phoneContext.newPage();
  await phone.goto(`/set-vet/${identifier}?shell=browser`);
  await expect(phone.getByRole('button', { name: 'Call us' })).toBeVisible();
  const teal = COLORS.find((color) => color.name === 'Teal')!;
  expect(await navBarColour(phone)).not.toBe(cssRgb(teal.bg));
  const reloads: string[] = [];
  phone.on('framenavigated', (frame) => reloads.push(frame.url()));

  const details = page.locator('#vets-edit-details');
  await details.getByRole('group', { name: 'Primary Colour' }).getByText('Teal', { exact: true }).click();
  await details.getByRole('group', { name: 'Default Colour' }).getByText('Default Light', { exact: true }).click();
  const phones = details.getByRole('group', { name: 'Additional Phones' });
  await phones.getByRole('button', { name: 'Add to Additional Phones' }).click();
  await phones.getByLabel('Label').fill('Night line');
  await phones.getByLabel('Number').fill('+15550100298');
  await expectAccessible(page, 'the Details tab with its swatches and phone rows');
  await details.getByRole('button', { name: 'Update' }).click();

  await expect.poll(() => navBarColour(phone)).toBe(cssRgb(teal.bg));
  await phone.getByRole('button', { name: 'Call us' }).click();
  await expect(phone.locator('ion-action-sheet').getByRole('button', { name: 'Night line' })).toBeVisible();
  expect(reloads).toEqual([]);
  await phoneContext.close();

  // what was saved is what the form shows again
  await page.reload();
  await expect(details.getByRole('group', { name: 'Primary Colour' }).getByRole('radio', { name: 'Teal' })).toBeChecked();
  await expect(details.getByRole('group', { name: 'Additional Phones' }).getByLabel('Number')).toHaveValue('+15550100298');

  // a name cleared on Details is refused with its mark, and the list keeps the practice's name
  await details.getByLabel('Practice Name').fill('');
  await details.getByRole('button', { name: 'Update' }).click();
  await expect(details.getByText('Practice Name is required')).toBeVisible();
  await menu.getByRole('button', { name: 'Practices' }).click();
  await expect(page.getByRole('link', { name: new RegExp(name) })).toBeVisible();
  // no practice without a name ("()") was ever stored
  await expect(page.getByRole('link', { name: /^\s*\(/ })).toHaveCount(0);
});
