/** Both faces run under the server's content security policy without the browser reporting a violation. */
import type { Page } from '@playwright/test';
import { demo, demoPassword } from '../src/demo';
import { expect, test } from '../src/fixtures';
import { expectDemoHome, openSideMenu, PHONE_VIEWPORT } from '../src/mobile';

/** Every policy violation the page reports, from its console and from the violation events. */
async function watchViolations(page: Page): Promise<string[]> {
  // The array is returned while still empty and filled later by the two listeners, so a test keeps
  // the reference and reads it after its last step.
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to (load|execute|apply|connect|frame)/i.test(message.text())) violations.push(message.text());
  });
  // The binding lets code inside the page push into this array, which lives in the test process;
  // the init script below calls it by the same name.
  await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
  // An init script runs before the page's own scripts on each navigation, so this function has to
  // be awaited before `goto`. Registered later, it would miss violations raised while the page
  // loads.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      (window as unknown as { reportViolation(text: string): void }).reportViolation(`${event.violatedDirective}: ${event.blockedURI}`);
    });
  });
  return violations;
}

test('the mobile face runs under the policy: home, side menu, sign-up with a common password refused', async ({ page }) => {
  await page.setViewportSize(PHONE_VIEWPORT);
  const violations = await watchViolations(page);
  const response = await page.goto(`/set-vet/${demo.appIdentifier}`);
  // Without this check the test would prove nothing on a server that sends no policy, because the
  // violation list would then be empty too.
  expect(response?.headers()['content-security-policy']).toMatch(/script-src 'self' 'sha256-/);
  await expectDemoHome(page);

  const menu = await openSideMenu(page);
  await menu.getByRole('button', { name: 'Unlock More Features' }).click();
  const signUp = page.locator('ion-modal').filter({ has: page.getByRole('heading', { name: 'Create an Account' }) });
  await expect(signUp).toBeVisible();
  await signUp.getByLabel('First Name').fill('Cora');
  await signUp.getByLabel('Last Name').fill('Policy');
  // The timestamp gives each run a new address, so an earlier run's address cannot be the reason
  // for a refusal and the common password is what gets tested.
  await signUp.getByLabel('Email').fill(`csp-${Date.now()}@example.com`);
  await signUp.getByLabel('Password').fill('password');
  await signUp.getByRole('button', { name: 'Register' }).click();
  await expect(signUp.getByText('This password is too common. Please choose one that is harder to guess')).toBeVisible();
  expect(violations).toEqual([]);
});

test('the console runs under the policy: sign-in and the framed licensing agreement', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  const violations = await watchViolations(page);
  const response = await page.goto('/manage');
  expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  await page.getByLabel('Email').fill(demo.practiceOwnerEmail);
  await page.getByLabel('Password').fill(demoPassword());
  await page.getByRole('button', { name: 'Sign In' }).click();
  const agreement = page.getByRole('heading', { name: 'LICENSING AGREEMENT' });
  const menu = page.getByRole('navigation', { name: 'Console menu' });
  // Sign-in may lead to the agreement or straight to the console. `isVisible` below answers at
  // once without waiting, so one of the two has to be on screen before it is asked.
  await expect(agreement.or(menu)).toBeVisible();
  if (await agreement.isVisible()) {
    // The licence document is framed from this server: its own policy lets the app frame it.
    await expect(page.frameLocator('iframe').getByRole('heading', { name: 'Tavrin Licensing Agreement' })).toBeVisible();
  }
  expect(violations).toEqual([]);
});
