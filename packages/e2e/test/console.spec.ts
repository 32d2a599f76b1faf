/** The admin console in a desktop browser: the site's root, the gate, the agreement, the dashboard. */
import { expectAccessible, expectDocumentAccessible } from '../src/accessibility';
import { demo, demoPassword } from '../src/demo';
import { expect, test } from '../src/fixtures';

test.use({ viewport: { width: 1280, height: 800 } });

test('the administrator signs in from the site root, accepts the agreement, reaches the dashboard and signs out', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/manage$/);
  // A locator looks its element up afresh at each use, so this one serves before sign-in, once the
  // agreement has replaced the panel, and again after signing out.
  const signInTitle = page.getByRole('heading', { name: 'App Management Sign-in' });
  await expect(signInTitle).toBeVisible();
  await expectAccessible(page, 'the console sign-in panel');

  const email = page.getByLabel('Email');
  const password = page.getByLabel('Password');
  await email.fill(demo.adminEmail);
  await password.fill('not the password');
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page.getByText('Either the email or password is incorrect.')).toBeVisible();
  // The refused attempt clears the email field, so the second attempt has to fill it again.
  // Waiting for the empty value also keeps a late clearing from wiping the new entry.
  await expect(email).toHaveValue('');

  await email.fill(demo.adminEmail);
  await password.fill(demoPassword());
  await page.getByRole('button', { name: 'Sign In' }).click();

  await expect(page.getByRole('heading', { name: 'LICENSING AGREEMENT' })).toBeVisible();
  await expect(signInTitle).toBeHidden();
  await expectAccessible(page, 'the licensing agreement');
  // The agreement's text is in an iframe, a document of its own, so it gets a check beside the one
  // for the page around it.
  await expectDocumentAccessible(page, page.locator('iframe'), 'the licensing agreement document');
  // Without exact, a name matches as a case-insensitive substring, so 'Agree' would also match a
  // button called 'Disagree'.
  await page.getByRole('button', { name: 'Agree', exact: true }).click();

  const menu = page.getByRole('navigation', { name: 'Console menu' });
  await expect(menu.getByRole('button', { name: 'Dashboard' })).toHaveClass(/active/);
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'LICENSING AGREEMENT' })).toBeHidden();
  await expectAccessible(page, 'the dashboard');

  await menu.getByRole('button', { name: 'Sign out' }).click();
  await expect(signInTitle).toBeVisible();
  await expect(page).toHaveURL(/\/manage$/);
  // toBeHidden() also passes when the menu has left the page altogether.
  await expect(menu).toBeHidden();
});
