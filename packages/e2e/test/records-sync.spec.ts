/**
 * The records sync on the phone: a person whose address is on file at the
 * practice signs up, verifies the address through the e-mailed link, and finds
 * the practice's patients as their pets, with the reminders the practice holds.
 */
import { expectAccessible } from '../src/accessibility';
import { dataDir, demo } from '../src/demo';
import { expect, test } from '../src/fixtures';
import { expectDemoHome, goFromMenu, navBarTitle, PHONE_VIEWPORT, popup, signUpOnPhone } from '../src/mobile';
import { mailsTo, newestVerificationPath } from '../src/outbox';

test.use({ viewport: PHONE_VIEWPORT });

// The seed's reminders of each synced patient, in the order of their stored due dates: one long
// past, two ahead (one read day-first, one month-first) and one that is no date at all.
const nextYear = new Date().getUTCFullYear() + 1;
const REMINDERS = [
  { description: 'Heartworm test', shown: 'past due' },
  { description: 'Rabies vaccination', shown: `Apr 3, ${nextYear}` },
  { description: 'Annual wellness exam', shown: `Apr 25, ${nextYear}` },
  { description: 'Dental cleaning', shown: 'See doctor' },
];

test('an owner on file signs up, verifies the address from the e-mail, and gets the practice\'s patients with their reminders', async ({ page }) => {
  await page.goto(`/set-vet/${demo.appIdentifier}`);
  await expectDemoHome(page);
  await signUpOnPhone(page, { firstName: 'Jamie', lastName: 'Rivera', email: demo.syncEmail, password: 'a long enough password' });

  await goFromMenu(page, 'Account & Settings', 'Account');
  const card = page.locator('ion-card').filter({ hasText: 'Veterinarian Data Connection' });
  await expect(card.getByText('This app can connect to our office database. Please verify your email to make the connection.')).toBeVisible();
  await expectAccessible(page, 'the Account screen');

  const mailsBefore = mailsTo(dataDir(), demo.syncEmail).length;
  await card.getByRole('button', { name: 'Verify Email' }).click();
  await expect(popup(page).getByText('Verification Email Sent')).toBeVisible();
  await popup(page).getByRole('button', { name: 'OK' }).click();
  await expect(popup(page)).toHaveCount(0);

  // the person follows the link from the mail in another tab; the app follows by itself
  const link = await newestVerificationPath(dataDir(), demo.syncEmail, mailsBefore);
  const mailTab = await page.context().newPage();
  const answer = await mailTab.goto(link);
  expect(answer?.ok(), 'the verification link is accepted').toBe(true);
  await mailTab.close();

  await expect(card.getByText('Yay you are connected!')).toBeVisible();
  await expect(card.getByText('Additional data is now available under')).toBeVisible();
  await expect(card.locator('strong', { hasText: 'My Pets' })).toBeVisible();
  await expect(card.getByRole('button', { name: 'Verify Email' })).toHaveCount(0);

  await goFromMenu(page, 'My Pets');
  const rows = page.locator('ion-item.my-pets-row');
  await expect(rows.locator('h2')).toHaveText(demo.syncedPetNames);
  await expectAccessible(page, 'the list of synced pets');

  const [firstPet] = demo.syncedPetNames;
  await rows.filter({ hasText: firstPet }).click();
  await expect(navBarTitle(page)).toHaveText('Pet Details');
  await expect(page.getByRole('heading', { name: firstPet })).toBeVisible();
  const reminders = page.locator('.patient-reminder-list');
  await expect(reminders.getByText('Reminders', { exact: true })).toBeVisible();
  const reminderRows = reminders.locator('ion-item.patient-reminder');
  await expect(reminderRows).toHaveCount(REMINDERS.length);
  for (const [index, reminder] of REMINDERS.entries()) {
    await expect(reminderRows.nth(index)).toContainText(reminder.description);
    await expect(reminderRows.nth(index).locator('[slot="end"]')).toHaveText(reminder.shown);
  }
  await expect(reminders.locator('ion-badge', { hasText: 'past due' })).toHaveCount(1);
  await expectAccessible(page, 'the details of a synced pet');

  // a pet from the practice's records takes a photo and the inactive mark, nothing else
  await page.getByRole('button', { name: 'Edit', exact: true }).click();
  const edit = page.locator('ion-modal.my-pets-edit');
  await expect(edit.getByText('Edit pet image')).toBeVisible();
  await expect(edit.getByText('Mark as inactive')).toBeVisible();
  await expect(edit.getByRole('button', { name: 'Pick or take a photo' })).toBeVisible();
  await expect(edit.getByRole('button', { name: 'Delete Pet' })).toHaveCount(0);
  await expect(edit.getByLabel('Pet Name')).toHaveCount(0);
  await edit.getByRole('button', { name: 'Back' }).click();
  await expect(edit).toBeHidden();
});
