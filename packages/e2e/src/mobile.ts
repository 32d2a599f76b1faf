/** What the mobile journeys look at: the home screen, the nav bar's colour, the side menu. */
import { expect, type Locator, type Page } from '@playwright/test';
import { demo } from './demo';

/** A phone-sized window: the side menu is a drawer there, as on a phone. */
export const PHONE_VIEWPORT = { width: 390, height: 844 };

/** The home screen of the demo practice: its logo (or name while it has none) and the three contact buttons. */
export async function expectDemoHome(page: Page): Promise<void> {
  const main = page.getByRole('main');
  await expect(
    main.getByRole('img', { name: demo.practiceName }).or(main.getByRole('heading', { name: demo.practiceName })),
  ).toBeVisible();
  for (const label of ['Call us', 'Message us', 'Directions']) {
    await expect(page.getByRole('button', { name: label })).toBeVisible();
  }
}

/** The colour the nav bar is painted in, as the browser computed it (Ionic paints it in the toolbar's shadow tree). */
export function navBarColour(page: Page): Promise<string> {
  return page.locator('ion-toolbar.mobile-nav-bar').first().evaluate((toolbar) => {
    const painted = toolbar.shadowRoot?.querySelector('.toolbar-background') ?? toolbar;
    return getComputedStyle(painted).backgroundColor;
  });
}

/** Whether the device keeps a chosen practice (the persistent client-state key `currentVetId`). */
export function storedPracticeId(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    const key = Object.keys(localStorage).find((name) => name.endsWith('currentVetId'));
    return key ? (JSON.parse(localStorage.getItem(key) ?? 'null') ?? undefined) : undefined;
  });
}

/** `#009688` as the browser writes computed colours. */
export function cssRgb(hex: string): string {
  const value = Number.parseInt(hex.replace('#', ''), 16);
  return `rgb(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255})`;
}

/**
 * Opens the side menu from the home screen's "Menu" button and answers the open
 * drawer. An entry that opens a modal leaves the menu open behind it: then it is
 * already there when the modal has gone.
 */
export async function openSideMenu(page: Page): Promise<Locator> {
  const menu = page.locator('ion-menu.mobile-sidebar');
  const open = await menu.evaluate((element) => element.classList.contains('show-menu'));
  if (!open) await page.getByRole('button', { name: 'Menu' }).click();
  await expect(menu.getByRole('button', { name: 'Home', exact: true })).toBeVisible();
  // the drawer slides in: wait until it has stopped at the left edge before reading or checking it
  await expect.poll(async () => (await menu.locator('.menu-inner').boundingBox())?.x).toBe(0);
  return menu;
}

/** The user licence that follows a first sign-in on the phone: checked, then accepted. */
export async function acceptUserLicence(page: Page): Promise<void> {
  const licence = page.locator('ion-modal.user-agreement');
  await expect(licence.getByText('License', { exact: true })).toBeVisible();
  await licence.getByRole('button', { name: 'Agree' }).click();
  await expect(licence).toBeHidden();
}

/** The accounts form of the side menu's "Unlock More Features", in its sign-up state. */
async function openAccountsForm(page: Page): Promise<Locator> {
  const menu = await openSideMenu(page);
  await menu.getByRole('button', { name: 'Unlock More Features' }).click();
  const form = page.locator('ion-modal').filter({ has: page.locator('form.accounts-form') });
  await expect(form).toBeVisible();
  return form;
}

export interface NewOwner {
  firstName: string;
  lastName: string;
  email: string;
  password: string;
}

/** Signs a new owner up from the side menu of the home screen and accepts the licence. */
export async function signUpOnPhone(page: Page, owner: NewOwner): Promise<void> {
  const form = await openAccountsForm(page);
  await expect(form.getByRole('heading', { name: 'Create an Account' })).toBeVisible();
  await form.getByLabel('First Name').fill(owner.firstName);
  await form.getByLabel('Last Name').fill(owner.lastName);
  await form.getByLabel('Email').fill(owner.email);
  await form.getByLabel('Password').fill(owner.password);
  await form.getByRole('button', { name: 'Register' }).click();
  await expect(form).toBeHidden();
  await acceptUserLicence(page);
}

/** Signs an existing account in from the side menu of the home screen; the licence is left to the caller. */
export async function signInOnPhone(page: Page, email: string, password: string): Promise<void> {
  const form = await openAccountsForm(page);
  await form.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(form.getByRole('heading', { name: 'Sign In' })).toBeVisible();
  await form.getByLabel('Email').fill(email);
  await form.getByLabel('Password').fill(password);
  await form.getByRole('button', { name: 'Sign In', exact: true }).click();
  await expect(form).toBeHidden();
}

/** Goes to a screen through its side-menu entry and waits for the nav bar's title. */
export async function goFromMenu(page: Page, entry: string, title = entry): Promise<void> {
  const menu = await openSideMenu(page);
  await menu.getByRole('button', { name: entry, exact: true }).click();
  await expect(navBarTitle(page)).toHaveText(title);
}

/** The title region of the mobile nav bar. */
export function navBarTitle(page: Page): Locator {
  return page.locator('ion-toolbar.mobile-nav-bar ion-title').first();
}

/** The popup the mobile app shows (title, text, "OK"). */
export function popup(page: Page): Locator {
  return page.locator('ion-alert');
}

/** Picks an option of one of the form's select lists (the kit shows them in an alert). */
export async function choose(page: Page, form: Locator, label: string, option: string): Promise<void> {
  await form.locator('ion-select', { hasText: label }).click();
  const choices = page.locator('ion-alert');
  await choices.getByRole('radio', { name: option }).click();
  await choices.getByRole('button', { name: 'OK' }).click();
  await expect(choices).toHaveCount(0);
}
