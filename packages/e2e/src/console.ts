/** What the console journeys share: signing in through the console's own panel. */
import { expect, type Page } from '@playwright/test';
import { demoPassword } from './demo';

/**
 * Signs in at /manage with a demo account and waits until the console shows
 * the signed-in account (its agreement or its menu): the login token is then
 * kept on this origin. The agreement is left to the caller.
 */
export async function signInToConsole(page: Page, email: string): Promise<void> {
  await page.goto('/manage');
  const signInTitle = page.getByRole('heading', { name: 'App Management Sign-in' });
  await expect(signInTitle).toBeVisible();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(demoPassword());
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(signInTitle).toBeHidden();
  const agreement = page.getByRole('heading', { name: 'LICENSING AGREEMENT' });
  await expect(agreement.or(page.getByRole('navigation', { name: 'Console menu' }))).toBeVisible();
}
