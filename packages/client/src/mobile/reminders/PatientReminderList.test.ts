/*
 * Opens a pet's page in the app harness and checks its reminder list: the waiting state, order and
 * badges, the empty text, and the arguments of the `reminders` subscription. Tests change the fake
 * state, call `settle`, then read the page or the recorded subscriptions.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeApp, pet, practice, settle, showPetsApp, text, texts, type PetsApp } from '../../shell/mobile/test-harness';

let app: PetsApp | undefined;
afterEach(async () => {
  await closeApp(app);
  app = undefined;
});

/**
 * `pmsData` supplies the last two subscription arguments, practice id before patient id: with the
 * provider's name in front they read `['vetsuccess', 3, 7]`.
 */
const synced = pet({ _id: 'p1', dataProviderId: '1234', pmsData: { id: 7, practiceId: 3 } });
/**
 * Recorded subscriptions accumulate, so the result is the history in order, not just the current
 * one.
 */
const reminderSubscriptions = () => app!.mobile.subscriptions.filter((entry) => entry.name === 'reminders').map((entry) => entry.args);
const rows = () => [...document.querySelectorAll('.patient-reminder')].map((row) => [row.querySelector('ion-label')?.textContent?.trim(), row.querySelector('[slot="end"]')?.textContent?.trim()]);

describe('patientReminderList', () => {
  it('waits with a spinner, then lists the reminders by stored due date, past due ones with the badge', async () => {
    app = await showPetsApp('/my-pets/p1', { pets: [synced] });
    app.mobile.state.pending.add('reminders');
    await settle();
    expect(text('.patient-reminder-list-heading')).toBe('Reminders');
    expect(document.querySelector('.patient-reminder-list-waiting ion-spinner')).not.toBeNull();

    // the clock of the fake services stands at 2027-04-10 12:00 UTC
    app.pets.serveReminders(
      { _id: 'r1', description: 'Rabies booster', dateDue: '2027-25-12' },
      { _id: 'r2', description: 'Dental check', dateDue: '2027-04-25' },
      { _id: 'r3', description: 'Heartworm test', dateDue: '2027-03-04' },
      { _id: 'r4', description: 'Call the practice', dateDue: 'ask at the desk' },
    );
    app.mobile.state.pending.delete('reminders');
    await settle();
    expect(document.querySelector('.patient-reminder-list-waiting')).toBeNull();
    // Rows follow the stored text, where digits sort before letters. `2027-03-04` reads as April 3
    // with the day first, before the clock's April 10, hence past due. `2027-04-25` has no month
    // 25, so it falls back to April 25; `2027-25-12` is December 25.
    expect(rows()).toEqual([
      ['Heartworm test', 'past due'],
      ['Dental check', 'Apr 25, 2027'],
      ['Rabies booster', 'Dec 25, 2027'],
      ['Call the practice', 'ask at the desk'],
    ]);
    expect(document.querySelector('.patient-reminder-past-due')?.getAttribute('color')).toBe('warning');
    expect(reminderSubscriptions()).toEqual([['vetsuccess', 3, 7]]);
  });

  it('shows "No upcoming reminders" when the patient has none', async () => {
    app = await showPetsApp('/my-pets/p1', { pets: [synced] });
    expect(rows()).toEqual([]);
    expect(text('.patient-reminder-list-none')).toBe('No upcoming reminders');
  });

  it('makes no subscription for a pet without pmsData', async () => {
    app = await showPetsApp('/my-pets/p1', { pets: [pet({ _id: 'p1', dataProviderId: '1234' })] });
    // Reminder data is present on the client, yet it must not be listed for a pet that has no
    // link.
    app.pets.serveReminders({ _id: 'r1', description: 'Someone else’s', dateDue: '2027-04-25' });
    await settle();
    expect(reminderSubscriptions()).toEqual([]);
    expect(texts('.patient-reminder-list ion-item:not(ion-item-divider)')).toEqual(['No upcoming reminders']);
  });

  it('subscribes again when the practice record changes, with null while it is not on the client', async () => {
    app = await showPetsApp('/my-pets/p1', { pets: [synced] });
    app.mobile.state.vet = { ...practice, dataProvider: 'epethealth' };
    await settle();
    // The pet keeps its `pmsData`, so a subscription is still made, with `null` in the provider's
    // place.
    app.mobile.state.vet = undefined;
    await settle();
    expect(reminderSubscriptions()).toEqual([
      ['vetsuccess', 3, 7],
      ['epethealth', 3, 7],
      [null, 3, 7],
    ]);
  });
});
