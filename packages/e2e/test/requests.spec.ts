/**
 * Owners' requests end to end: the demo owner asks for an appointment, orders
 * food with a photo and sends a selfie in the simulated phone shell while the
 * practice owner watches the console's request inbox in a second browser
 * context; each arrives there without a reload and opens in its dialog. The
 * practice's mail is in the outbox. A new owner without pets meets the
 * first-pet step. Every new screen is checked with axe.
 */
import type { Browser, Page } from '@playwright/test';
import { expectAccessible } from '../src/accessibility';
import { signInToConsole } from '../src/console';
import { baseUrl, dataDir, demo, demoPassword } from '../src/demo';
import { expect, test } from '../src/fixtures';
import { choose, expectDemoHome, goFromMenu, PHONE_VIEWPORT, popup, signInOnPhone, signUpOnPhone } from '../src/mobile';
import { mailsTo } from '../src/outbox';
import { slowLiveConnection } from '../src/slow-network';

// The phone viewport applies to the tests of this file; openInbox sets a desktop viewport of its
// own, so the console is laid out at 1280 by 900 even while the owner's page is phone-sized.
test.use({ viewport: PHONE_VIEWPORT });

/** Closes the popup after checking its title and text. */
async function expectPopup(page: Page, title: string, text: string): Promise<void> {
  // The locator is looked up afresh at each use, so the final count of zero proves that this popup
  // closed. Without that wait, a following expectPopup could still find the old one, as when
  // "Image Required" is followed by "Success" on the selfie form.
  const shown = popup(page);
  await expect(shown.getByRole('heading', { name: title })).toBeVisible();
  await expect(shown).toContainText(text);
  await shown.getByRole('button', { name: 'OK' }).click();
  await expect(shown).toHaveCount(0);
}

/** The practice owner's console, in a browser context of its own, on the request inbox. */
async function openInbox(browser: Browser, prepare?: (page: Page) => Promise<void>): Promise<Page> {
  // A context has its own cookies and storage, so signing in the practice owner here leaves the
  // pet owner's session in the `page` fixture alone.
  const context = await browser.newContext({ baseURL: baseUrl(), viewport: { width: 1280, height: 900 } });
  const consolePage = await context.newPage();
  // Runs while the page is still blank, so that whatever it installs is in place before sign-in
  // makes the first requests.
  await prepare?.(consolePage);
  await signInToConsole(consolePage, demo.practiceOwnerEmail);
  const agree = consolePage.getByRole('button', { name: 'Agree', exact: true });
  if (await agree.isVisible()) await agree.click();
  await consolePage.goto('/manage/requests');
  await expect(consolePage.getByRole('tab', { name: 'Appointments' })).toBeVisible();
  // the demo inbox holds requests already
  await expect(consolePage.getByRole('table')).toBeVisible();
  // The caller owns the context behind this page and closes it with `inbox.context().close()`.
  return consolePage;
}

test('the demo owner\'s appointment request, food order and selfie reach the watching console, with the practice\'s mail', async ({ page, browser }) => {
  // Base 36 keeps the time short, for example 1700000000000 becomes "loyw3v28". Put into the names
  // typed below, it picks out this run's rows among the demo requests and those left by earlier
  // runs.
  const stamp = Date.now().toString(36);
  // The inbox is opened before the owner sends anything, and is not navigated again, so the rows
  // found later must have reached a page that was already loaded.
  const inbox = await openInbox(browser);
  await expectAccessible(inbox, 'the request inbox');
  // Counts the mails already in the outbox so that the check at the end can slice them off. With 4
  // mails before, it looks from index 4 on, which relies on older mails coming first. The new
  // subjects are sorted before comparing, so their order of arrival does not matter.
  const mailsBefore = mailsTo(dataDir(), demo.practiceEmail).length;

  await page.goto(`/?shell=simulated&bundle=${demo.bundleId}`);
  await expectDemoHome(page);
  await signInOnPhone(page, demo.ownerEmail, demoPassword());
  const [petName] = demo.ownerSyncedPetNames;

  // upcoming appointments from the practice's records
  await goFromMenu(page, 'Upcoming Appointments');
  await expect(page.locator('ion-card.appointments-card').first()).toContainText(/Scheduled for /);
  await expect(page.getByText(/Scheduled for .+ with Dr\. Patel/).first()).toBeVisible();
  await expectAccessible(page, 'the upcoming appointments');

  await goFromMenu(page, 'Request an Appointment');
  const appt = page.locator('form#appt-new-form');
  // Waiting for the profile's name first means the form has been prefilled before the next line
  // types over it; a prefill arriving later could wipe out the stamped name.
  await expect(appt.getByLabel('Your Name')).toHaveValue('Olivia Owner');
  // Only the request carries the stamped name. The mail subject expected at the end still says
  // "Olivia Owner", so it comes from the account and not from this field.
  await appt.getByLabel('Your Name').fill(`Olivia ${stamp}`);
  await choose(page, appt, 'Pet', petName!);
  await choose(page, appt, 'Service', 'Vaccinations');
  await appt.getByLabel('Preferred Date').fill('2030-03-08');
  await choose(page, appt, 'Preferred Time', 'Morning');
  await appt.getByLabel('Phone Number').fill('555 010 0201');
  await choose(page, appt, 'Reply By', 'Text Message');
  await expectAccessible(page, 'the appointment request form');
  await page.getByRole('button', { name: 'Request Appointment' }).click();
  await expectPopup(page, 'Success', 'Your request was successfully submitted. A staff member will contact you in the next 24h to confirm.');
  // cleared back to what the owner's profile gives
  await expect(appt.getByLabel('Your Name')).toHaveValue('Olivia Owner');

  // on the console, without a reload
  const apptRow = inbox.getByRole('row', { name: new RegExp(`Olivia ${stamp}`) });
  // The date input was filled with 2030-03-08; the console must show the same calendar day, not
  // one shifted by a time zone.
  await expect(apptRow).toContainText('Mar 8, 2030');
  await expect(apptRow).toContainText(petName!);
  await apptRow.getByRole('button', { name: /view/ }).click();
  const apptDialog = inbox.getByRole('dialog', { name: `Appointment Request for Olivia ${stamp}` });
  // The dialog's sentences are put together from the form's choices: "Morning" turns into
  // "preferably in the morning", and 555 010 0201 with "Text Message" into "(555) 010-0201,
  // preferably via text message".
  await expect(apptDialog).toContainText(`Vaccinations for ${petName}.`);
  await expect(apptDialog).toContainText('Mar 8, 2030 preferably in the morning.');
  await expect(apptDialog).toContainText('(555) 010-0201, preferably via text message.');
  await expectAccessible(inbox, 'the appointment request dialog');
  await inbox.keyboard.press('Escape');
  await expect(apptDialog).toBeHidden();

  await goFromMenu(page, 'Order Food & Prescriptions', 'Order Food or Prescription');
  await page.getByRole('button', { name: 'Optionally add photo of product' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Take Photo' }).click();
  await expect(page.locator('.upload-photo-card img')).toBeVisible();
  const order = page.locator('form#order-new-form');
  await choose(page, order, 'Request', 'Food');
  await order.getByLabel('Product Name').fill(`Kibble ${stamp}`);
  await choose(page, order, 'Pet', petName!);
  await order.getByLabel('Pickup Date').fill('2030-03-09');
  await order.getByLabel('Phone Number').fill('555 010 0201');
  await expectAccessible(page, 'the order form');
  await page.getByRole('button', { name: 'Place Order' }).click();
  await expectPopup(page, 'Success', 'Your order was successfully submitted');
  // the photo went with the order: the control offers a new one
  await expect(page.getByRole('button', { name: 'Optionally add photo of product' })).toBeVisible();

  // Unlike the appointments, the orders tab is opened only after the order was sent, but still
  // within the same loaded page.
  await inbox.getByRole('tab', { name: 'Orders' }).click();
  const orderRow = inbox.getByRole('row', { name: new RegExp(`Kibble ${stamp}`) });
  await expect(orderRow).toContainText(`Food (Kibble ${stamp})`);
  // This form was given no owner name, so the row shows the account's name, and the stamp in the
  // product name is what identifies it.
  await expect(orderRow).toContainText('Olivia Owner');
  await orderRow.getByRole('button', { name: /view/ }).click();
  const orderDialog = inbox.getByRole('dialog', { name: 'Order Request for Olivia Owner' });
  await expect(orderDialog).toContainText(`Kibble ${stamp} (food) for my pet ${petName}.`);
  const photo = orderDialog.getByRole('img');
  // An image that failed to load also counts as complete, but has a natural width of 0. The
  // expression gives false while loading, 0 for a broken image and the pixel width once loaded, so
  // polling for more than 0 proves that the photo can be displayed.
  await expect.poll(() => photo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBeGreaterThan(0);
  await expectAccessible(inbox, 'the order dialog');
  await inbox.keyboard.press('Escape');

  await goFromMenu(page, 'Selfie Shots');
  const selfie = page.locator('form#selfies-new-form');
  await selfie.getByLabel('My name is').fill(`Pip ${stamp}`);
  // no photo yet: nothing is sent
  await page.getByRole('button', { name: 'Send us your pet selfie' }).click();
  await expectPopup(page, 'Image Required', 'Oops! We need you to add an image');
  // The name is not typed again after the refusal, so the form has to keep it: the console panel
  // is later found by that same stamped name.
  await page.getByRole('button', { name: 'Pick or take a photo' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Take Photo' }).click();
  await expect(page.locator('.upload-photo-card img')).toBeVisible();
  await expectAccessible(page, 'the selfie form');
  await page.getByRole('button', { name: 'Send us your pet selfie' }).click();
  await expectPopup(page, 'Success', "Thank you for submitting your Selfie Shot.  It's adorable!");

  await inbox.getByRole('tab', { name: 'Selfies' }).click();
  const panel = inbox.locator('.selfie-panel', { hasText: `Hi, My Name Is Pip ${stamp}` });
  // The test never touches the consent checkbox, so this text also shows that consent is on unless
  // the owner changes it.
  await expect(panel).toContainText('You have permission to share this on social media.');
  await expect.poll(() => panel.getByRole('img').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBeGreaterThan(0);
  await expectAccessible(inbox, 'the selfies tab');

  // the practice was told of each, by name
  await expect.poll(() => mailsTo(dataDir(), demo.practiceEmail).slice(mailsBefore).map((mail) => mail.subject).sort()).toEqual([
    'New appointment request from Olivia Owner',
    'New order from Olivia Owner',
    'New selfie from Olivia Owner',
  ]);
  await inbox.context().close();
});

test('the inbox search keeps every letter typed at an ordinary pace over a slow network, and finds the owner', async ({ browser }) => {
  // The slowdown goes in through `prepare`, so the live connection is already slow when the
  // console signs in.
  const inbox = await openInbox(browser, (page) => slowLiveConnection(page, 120));
  for (const [tab, label] of [['Appointments', 'Search appointment requests by user name'], ['Orders', 'Search orders by user name']] as const) {
    await inbox.getByRole('tab', { name: tab }).click();
    const field = inbox.getByRole('searchbox', { name: label });
    await field.click();
    // each key held down a moment, as a person types: answers arrive while the next key is down
    for (const letter of 'Rivera') {
      // Each key is down for 90 ms and followed by a 60 ms pause, about 150 ms a letter and 900 ms
      // for the six letters, which leaves time for answers to earlier letters to come in mid-word.
      await inbox.keyboard.press(letter, { delay: 90 });
      await inbox.waitForTimeout(60);
    }
    await expect(field).toHaveValue('Rivera');
    const rows = inbox.locator('tbody tr');
    await expect(rows.filter({ hasText: 'Sam Rivera' }).first()).toBeVisible();
    // Sam Rivera may be listed before any filtering, so his row alone proves little; the search
    // has taken effect once the rows of Noah Kim are gone.
    await expect(rows.filter({ hasText: 'Noah Kim' })).toHaveCount(0);
    // Checked a second time because the answers that filtered the rows could also have put an
    // older, shorter text back into the field.
    await expect(field).toHaveValue('Rivera');
  }
  await inbox.context().close();
});

/** Holds every upload to the image collection until `release` is called; `held` resolves when the first one is waiting. */
async function holdUploads(page: Page, collection: string) {
  // A promise runs its executor synchronously, so `release` and `caught` are assigned before
  // anything can call them; the `!` tells the type checker so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let caught!: () => void;
  const held = new Promise<void>((resolve) => (caught = resolve));
  // All matching requests wait on one promise: after `release` the waiting ones continue to the
  // server and later ones pass straight through. Calling `caught` again has no effect, as a
  // promise settles once. The route must be set before the photo is taken, or the upload could
  // slip past it.
  await page.route(`**/api/images/${collection}`, async (route) => {
    caught();
    await released;
    await route.continue();
  });
  return { held, release };
}

test('an order and a selfie sent while their photos still upload wait for them and arrive with them', async ({ page, browser }) => {
  const stamp = Date.now().toString(36);
  await page.goto(`/?shell=simulated&bundle=${demo.bundleId}`);
  await expectDemoHome(page);
  await signInOnPhone(page, demo.ownerEmail, demoPassword());
  const [petName] = demo.ownerSyncedPetNames;

  await goFromMenu(page, 'Order Food & Prescriptions', 'Order Food or Prescription');
  const orderUpload = await holdUploads(page, 'orderImages');
  await page.getByRole('button', { name: 'Optionally add photo of product' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Take Photo' }).click();
  // Once the request is known to be waiting, the upload cannot finish on its own, so the steps up
  // to `release` run in the uploading state however fast the server is.
  await orderUpload.held;
  // the form shows the photo on its way
  await expect(page.locator('.upload-photo-card')).toContainText('Uploading (');
  const order = page.locator('form#order-new-form');
  await choose(page, order, 'Request', 'Food');
  await order.getByLabel('Product Name').fill(`Held kibble ${stamp}`);
  await choose(page, order, 'Pet', petName!);
  await order.getByLabel('Pickup Date').fill('2030-03-09');
  await order.getByLabel('Phone Number').fill('555 010 0201');
  // the impatient owner sends before the photo is up
  await page.getByRole('button', { name: 'Place Order' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Sending as soon as your photo has finished uploading...' })).toBeVisible();
  // A count of zero passes at once, so it means something only after the status message has shown
  // that the press was handled. A success popup here would mean the order went out without its
  // photo.
  await expect(popup(page)).toHaveCount(0);
  await expectAccessible(page, 'the order form waiting for its photo');
  orderUpload.release();
  // The button is not pressed again: the order held back earlier has to go out by itself once the
  // upload is done.
  await expectPopup(page, 'Success', 'Your order was successfully submitted');
  await expect(page.getByRole('button', { name: 'Optionally add photo of product' })).toBeVisible();

  await goFromMenu(page, 'Selfie Shots');
  const selfieUpload = await holdUploads(page, 'selfieImages');
  const selfie = page.locator('form#selfies-new-form');
  await selfie.getByLabel('My name is').fill(`Held ${stamp}`);
  // the consent is read whole at phone width, not cut short
  const consent = selfie.locator('ion-checkbox', { hasText: 'Authorize use of your photo on our public sites/pages' });
  // The label sits in the checkbox's shadow root, so a plain querySelector on the element would
  // not find it. Text wider than its box, say 400 px in 300 px, has a scrollWidth above its
  // clientWidth even when an ellipsis hides the rest.
  const cut = await consent.evaluate((box) => {
    const label = box.shadowRoot!.querySelector<HTMLElement>('[part="label"]')!;
    return label.scrollWidth > label.clientWidth;
  });
  expect(cut).toBe(false);
  await page.getByRole('button', { name: 'Pick or take a photo' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Take Photo' }).click();
  await selfieUpload.held;
  await expect(page.locator('.upload-photo-card')).toContainText('Uploading (');
  await page.getByRole('button', { name: 'Send us your pet selfie' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Sending as soon as your photo has finished uploading...' })).toBeVisible();
  selfieUpload.release();
  await expectPopup(page, 'Success', "Thank you for submitting your Selfie Shot.  It's adorable!");

  // both arrived with the photos the owner attached
  const inbox = await openInbox(browser);
  // This inbox was opened after both requests were sent, so it shows that they were stored with
  // their photos, while the first test covers live arrival.
  await inbox.getByRole('tab', { name: 'Orders' }).click();
  await inbox.getByRole('row', { name: new RegExp(`Held kibble ${stamp}`) }).getByRole('button', { name: /view/ }).click();
  const photo = inbox.getByRole('dialog', { name: 'Order Request for Olivia Owner' }).getByRole('img');
  await expect.poll(() => photo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBeGreaterThan(0);
  await inbox.keyboard.press('Escape');
  await inbox.getByRole('tab', { name: 'Selfies' }).click();
  const panel = inbox.locator('.selfie-panel', { hasText: `Hi, My Name Is Held ${stamp}` });
  await expect.poll(() => panel.getByRole('img').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBeGreaterThan(0);
  await inbox.context().close();
});

test('an owner without pets gets the first-pet step, then requests with the new pet', async ({ page }) => {
  await page.goto(`/set-vet/${demo.appIdentifier}?shell=simulated&bundle=${demo.bundleId}`);
  await expectDemoHome(page);
  // The time in the address gives each run a new account, which therefore starts without pets.
  await signUpOnPhone(page, { firstName: 'Nia', lastName: 'Newcomer', email: `newcomer-${Date.now()}@example.com`, password: 'a long enough password' });

  await goFromMenu(page, 'Request an Appointment');
  const step = page.locator('ion-modal.my-pets-new-step');
  await expect(step.getByText('Oops! You have no pets in our system,')).toBeVisible();
  await step.getByLabel('Pet Name').fill('Pebble');
  await choose(page, step, 'Species', 'Feline');
  await step.getByRole('button', { name: 'Next' }).click();
  await expect(step).toBeHidden();

  const appt = page.locator('form#appt-new-form');
  // Opening the select lists the pets as radio buttons in an alert. Pebble must be among them
  // without a reload, and Cancel then closes the alert, which would otherwise cover the menu
  // needed next.
  await appt.locator('ion-select', { hasText: 'Pet' }).click();
  await expect(page.locator('ion-alert').getByRole('radio', { name: 'Pebble' })).toBeVisible();
  await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();

  // the selfie screen never opens it
  await goFromMenu(page, 'Selfie Shots');
  await expect(page.locator('ion-modal.my-pets-new-step')).toHaveCount(0);
});
