// The console's loyalty screen with a stand-in for the server: what staff see
// on each tab, and what the dialogs send, show and close on.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { LiveError, createTestCollections } from '@tavrin/live/client';
import { ADMIN_REGION_IDS, PRINT_MARK_CLASS } from '../../kit/console/regions';
import { clearPrintMark } from '../../kit/console/print-region';
import { SEARCH_PAUSE_MS } from '../../kit/console';
import { subscriptions, type Subscribe } from '../../records/use-subscription';
import AdminManageLoyalty from './AdminManageLoyalty.vue';
import { addRewardType } from './add-reward-type';
import { adminLoyaltyServices, type AdminLoyaltyServices, type HistoryDoc, type RewardDoc } from './admin-loyalty-services';

const PRACTICE = 'vet1';
/**
 * The sign of `stamps` picks the type: -16 gives "spend", 1 gives "earn". `extra` is spread last,
 * so it can override any default, and a field such as `mobileViewable` is absent unless a test
 * passes it.
 */
const reward = (_id: string, title: string, stamps: number, extra: Partial<RewardDoc> = {}): RewardDoc => ({
  _id, practiceId: PRACTICE, title, desc: `About ${title}`, stamps, rewardType: stamps < 0 ? 'spend' : 'earn', active: true, ...extra,
});

/**
 * Builds the services for the screen and returns them with the lists they write to, so a test can
 * read what was called, tracked, alerted and printed. Documents reach the screen through
 * `server.serve`, before or after it is mounted.
 */
function standIn(rewards: RewardDoc[]) {
  const server = createTestCollections();
  server.serve('loyaltyRewards', ...rewards);
  const answers: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  const calls: [string, unknown[]][] = [];
  const tracked: [string, Record<string, unknown>][] = [];
  const alerts: string[] = [];
  const printed: string[] = [];
  const services: AdminLoyaltyServices = {
    userId: () => 'staff1',
    user: () => ({ roles: { [PRACTICE]: ['practiceOwner'] } }),
    callAsync: ((name: string, ...args: unknown[]) => {
      // Recorded before the answer is looked up, so a call that is refused or still waiting is
      // listed too.
      calls.push([name, args]);
      // The answer is looked up at the time of the call, so a test may set or replace it while the
      // screen is shown. A method without an entry succeeds with `true`.
      return answers[name]?.(...args) ?? Promise.resolve(true);
    }) as AdminLoyaltyServices['callAsync'],
    rewards: server.collection<RewardDoc>('loyaltyRewards'),
    history: server.collection<HistoryDoc>('loyaltyHistory'),
    users: server.collection('users'),
    track: (name, properties) => void tracked.push([name, properties]),
    alert: (prefix, error) => void alerts.push(`${prefix}${(error as { reason?: string }).reason}`),
    // Notes which block carries the mark at the very moment of printing; "none" means that nothing
    // was marked by then.
    print: () => printed.push(document.querySelector(`.${PRINT_MARK_CLASS}`)?.getAttribute('data-print-key') ?? 'none'),
  };
  return { services, server, answers, calls, tracked, alerts, printed };
}

let wrapper: VueWrapper | undefined;
afterEach(() => {
  // Unmounting comes first, while the regions the screen drew into are still in the document.
  wrapper?.unmount();
  document.body.innerHTML = '';
  clearPrintMark();
  // This is module state that outlives the mounted screen, so a value left by one test would still
  // be set when the next screen is drawn.
  addRewardType.value = undefined;
});

/** Every subscription the screen started, by its name and arguments. */
let subscribed: unknown[][] = [];

/**
 * Draws the screen at the practice's route and returns the recorders. A test sets its answers
 * after this call, since none of them is needed for the first drawing.
 */
async function showScreen(rewards: RewardDoc[]) {
  subscribed = [];
  // The screen draws parts of itself, such as the print blocks, into regions outside its own
  // element, so these have to exist before it is mounted.
  for (const id of Object.values(ADMIN_REGION_IDS)) {
    const region = document.createElement('div');
    region.id = id;
    document.body.append(region);
  }
  const fake = standIn(rewards);
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/manage/practices/:_id', component: AdminManageLoyalty }] });
  // The route is in place before mounting, so the screen finds the practice's id in it from the
  // first render.
  await router.push(`/manage/practices/${PRACTICE}`);
  wrapper = mount(AdminManageLoyalty, {
    attachTo: document.body,
    global: {
      plugins: [router],
      provide: {
        [adminLoyaltyServices.key as symbol]: fake.services,
        [subscriptions.key as symbol]: ((...args: unknown[]) => {
          subscribed.push(args);
          // The subscription is ready at once and brings no data: the screen shows what the test
          // has served to the local collections.
          return { ready: () => true, stop() {}, whenReady: async () => undefined };
        }) as unknown as Subscribe,
      },
    },
  });
  await flushPromises();
  return fake;
}

/**
 * Three active earn rewards, two active spend rewards and an archived one. `r4` stands before `r5`
 * although its title sorts after it, so the order by title can be told from the order of storing.
 * `r1` lacks the app flag while `r2` has it set to false, and the edit tests rely on that
 * difference.
 */
const DEFAULTS = [
  reward('r1', '$100 Reward', -16),
  reward('r2', 'Oops! Remove Stamp', -1, { mobileViewable: false }),
  reward('r3', 'Download Our App', 1),
  reward('r4', 'Spend $100', 1),
  reward('r5', 'Special Promotion', 1),
  reward('r6', 'Archived', 2, { active: false }),
];
const panelTitles = () => [...document.querySelectorAll('.admin-reward-panel-title')].map((title) => title.textContent?.trim());
/**
 * Takes the first button whose whole trimmed text matches, so "Add Loyalty" does not hit "Add New
 * Loyalty". A missing button throws here instead of letting a later check fail for an unclear
 * reason. The flush lets settled answers and the redraw finish before the test goes on.
 */
const clickText = async (text: string) => {
  const button = [...document.querySelectorAll<HTMLElement>('button')].find((element) => element.textContent?.trim() === text);
  if (!button) throw new Error(`no button ${text}`);
  button.click();
  await flushPromises();
};
const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
/**
 * Assigning `value` fires no event, so the `input` event is what tells the form about the new
 * text.
 */
const type = (id: string, text: string) => {
  const input = document.getElementById(id) as HTMLInputElement;
  input.value = text;
  input.dispatchEvent(new Event('input'));
};

describe('adminManageLoyalty', () => {
  it('shows Earn first, each tab\'s active rewards by title, and one hidden print block per active reward', async () => {
    await showScreen(DEFAULTS);
    expect(panelTitles()).toEqual(['Download Our App', 'Special Promotion', 'Spend $100']);
    await clickText('Redeem');
    expect(panelTitles()).toEqual(['$100 Reward', 'Oops! Remove Stamp']);
    expect(document.querySelector('.admin-reward-panel-stamps')?.textContent?.trim()).toBe('-16 stamp(s)');
    const blocks = document.querySelectorAll(`#${ADMIN_REGION_IDS.print} .loyalty-print-block`);
    // Read while the Redeem tab is shown, yet the earn rewards are there too and come first: the
    // print blocks do not depend on the tab. The archived `r6` has none.
    expect([...blocks].map((block) => block.querySelector('h1')?.textContent)).toEqual(['Download Our App', 'Special Promotion', 'Spend $100', '$100 Reward', 'Oops! Remove Stamp']);
  });

  it.each([
    ['Earn', 'Add New Earn Loyalty', '1', '1', '16', 'Loyalty Type: Earn'],
    ['Redeem', 'Add New Redeem (Spend) Loyalty', '-1', '-16', '-1', 'Loyalty Type: Redeem (Spend)'],
  ])('"Add Loyalty" on %s opens "%s" starting at %s, range %s to %s', async (tab, title, initial, min, max, typeLine) => {
    await showScreen(DEFAULTS);
    await clickText(tab);
    await clickText('Add Loyalty');
    const dialog = document.getElementById('adminAddLoyaltyReward')!;
    expect(dialog.querySelector('.modal-title')?.textContent?.trim()).toBe(title);
    const stamps = document.getElementById('admin-add-loyalty-stamps') as HTMLInputElement;
    // An input's `value`, `min` and `max` read as texts. For Redeem the range runs from -16 up to
    // -1, so the starting value is also the maximum.
    expect([stamps.value, stamps.min, stamps.max]).toEqual([initial, min, max]);
    expect(dialog.querySelector('.admin-add-loyalty-type')?.textContent?.trim()).toBe(typeLine);
  });

  it('sends what was typed, waits with "Adding Loyalty....", and closes on the new id with its event', async () => {
    const fake = await showScreen(DEFAULTS);
    // Filled in once the method is called. Until the test calls it the request stays open, which
    // is what makes the waiting state visible.
    let answer!: (id: string) => void;
    fake.answers.adminCreateLoyaltyReward = () => new Promise((resolve) => (answer = resolve));
    await clickText('Add Loyalty');
    type('admin-add-loyalty-title', 'Dental check');
    // Goes out as 3: the fraction is dropped, where rounding would give 4.
    type('admin-add-loyalty-stamps', '3.9');
    await clickText('Add New Loyalty');
    // an earn reward left without hours takes the server's repeat window
    expect(fake.calls).toEqual([['adminCreateLoyaltyReward', [{ title: 'Dental check', desc: '', stamps: 3, oncePerClient: false }, PRACTICE]]]);
    // Found by its type, because its label changes while the request is open.
    const button = document.querySelector<HTMLButtonElement>('#adminAddLoyaltyReward button[type="submit"]')!;
    expect([button.textContent?.trim(), button.disabled]).toEqual(['Adding Loyalty....', true]);
    answer('newReward1');
    await flushPromises();
    expect(document.getElementById('adminAddLoyaltyReward')).toBeNull();
    // The event carries the id from the server's answer, so it cannot be sent before the answer
    // has come.
    expect(fake.tracked).toEqual([
      ['Loyalty reward insert', { loyaltyRewardId: 'newReward1', formId: 'admin-add-loyalty-reward-form', userId: 'staff1', vetId: PRACTICE, environment: 'backend' }],
    ]);
  });

  it('keeps the add dialog open with what was typed when the server refuses, and shows why', async () => {
    const fake = await showScreen(DEFAULTS);
    fake.answers.adminCreateLoyaltyReward = () => Promise.reject(new LiveError('validation', 'Title is required'));
    await clickText('Add Loyalty');
    type('admin-add-loyalty-stamps', '');
    await clickText('Add New Loyalty');
    // An emptied number reaches the method as NaN, not as 0 or the starting 1, and it is the
    // server's refusal that the person sees.
    expect((fake.calls[0]![1][0] as { stamps: number }).stamps).toBeNaN();
    expect(fake.alerts).toEqual(['No Loyalty Created: Title is required']);
    expect(document.getElementById('adminAddLoyaltyReward')).not.toBeNull();
    // The button works again after the refusal, so the same dialog can be sent a second time; a
    // refused insert sends no event.
    expect(document.querySelector<HTMLButtonElement>('#adminAddLoyaltyReward button[type="submit"]')!.disabled).toBe(false);
    expect(fake.tracked).toEqual([]);
  });

  it('edits a spend reward with its check box, and an earn reward without one', async () => {
    const fake = await showScreen(DEFAULTS);
    await clickText('Redeem');
    (document.querySelector<HTMLElement>('[aria-label="Edit Oops! Remove Stamp"]'))!.click();
    await flushPromises();
    expect(document.querySelector('#adminEditLoyaltyReward .modal-title')?.textContent?.trim()).toBe('Edit Existing Loyalty');
    expect([value('admin-edit-loyalty-title'), value('admin-edit-loyalty-stamps')]).toEqual(['Oops! Remove Stamp', '-1']);
    expect((document.getElementById('admin-edit-loyalty-mobile-viewable') as HTMLInputElement).checked).toBe(false);
    await clickText('Save Loyalty');
    // Saving without a change still sends the title, text, stamps and flag together with the id;
    // the practice goes as a separate second argument.
    expect(fake.calls.at(-1)).toEqual(['adminEditLoyaltyReward', [{ _id: 'r2', title: 'Oops! Remove Stamp', desc: 'About Oops! Remove Stamp', stamps: -1, mobileViewable: false }, PRACTICE]]);
    expect(document.getElementById('adminEditLoyaltyReward')).toBeNull();
    expect(fake.tracked.at(-1)?.[0]).toBe('Loyalty reward update');

    await clickText('Earn');
    (document.querySelector<HTMLElement>('[aria-label="Edit Spend $100"]'))!.click();
    await flushPromises();
    expect(document.getElementById('admin-edit-loyalty-mobile-viewable')).toBeNull();
    await clickText('Save Loyalty');
    // The key has to be missing altogether for an earn reward, not merely false.
    expect(fake.calls.at(-1)?.[1][0]).not.toHaveProperty('mobileViewable');
  });

  it('opens a spend reward stored without the app flag ticked, as the app lists it, and saving keeps it listed', async () => {
    const fake = await showScreen(DEFAULTS);
    await clickText('Redeem');
    (document.querySelector<HTMLElement>('[aria-label="Edit $100 Reward"]'))!.click();
    await flushPromises();
    // `r1` has no flag stored, and absence counts as ticked; the box is empty for `r2`, where
    // false is stored. Saving then writes the value as shown, here true.
    expect((document.getElementById('admin-edit-loyalty-mobile-viewable') as HTMLInputElement).checked).toBe(true);
    type('admin-edit-loyalty-title', '$100 Rewards');
    await clickText('Save Loyalty');
    expect(fake.calls.at(-1)?.[1][0]).toMatchObject({ title: '$100 Rewards', mobileViewable: true });
  });

  it('an earn reward\'s repeat rules: the add dialog sends the hours and the tick, the edit dialog shows and sends what is stored', async () => {
    const fake = await showScreen([...DEFAULTS, reward('r7', 'Checkup', 1, { repeatAfterHours: 2, oncePerClient: true })]);
    await clickText('Add Loyalty');
    type('admin-add-loyalty-title', 'Walk-in');
    // Zero hours is a value of its own and must be sent as 0; a field left empty sends no hours at
    // all.
    type('admin-add-loyalty-repeat', '0');
    document.querySelector<HTMLInputElement>('#admin-add-loyalty-once')!.click();
    await clickText('Add New Loyalty');
    expect(fake.calls.at(-1)).toEqual(['adminCreateLoyaltyReward', [{ title: 'Walk-in', desc: '', stamps: 1, repeatAfterHours: 0, oncePerClient: true }, PRACTICE]]);

    (document.querySelector<HTMLElement>('[aria-label="Edit Checkup"]'))!.click();
    await flushPromises();
    expect(value('admin-edit-loyalty-repeat')).toBe('2');
    expect((document.getElementById('admin-edit-loyalty-once') as HTMLInputElement).checked).toBe(true);
    // Hours keep their fraction, unlike stamps, where 3.9 is sent as 3.
    type('admin-edit-loyalty-repeat', '1.5');
    await clickText('Save Loyalty');
    expect(fake.calls.at(-1)?.[1][0]).toMatchObject({ _id: 'r7', repeatAfterHours: 1.5, oncePerClient: true });

    // a redeem reward has no repeat rules
    await clickText('Redeem');
    (document.querySelector<HTMLElement>('[aria-label="Edit $100 Reward"]'))!.click();
    await flushPromises();
    expect(document.getElementById('admin-edit-loyalty-repeat')).toBeNull();
  });

  it('a failed delete alerts, stays open and still sends its event; an archived reward leaves its tab', async () => {
    const fake = await showScreen(DEFAULTS);
    // The first attempt is refused and the second, further down, succeeds in the same open dialog.
    fake.answers.adminArchiveLoyaltyReward = () => Promise.reject(new LiveError('access-denied', 'Access denied'));
    (document.querySelector<HTMLElement>('[aria-label="Edit Spend $100"]'))!.click();
    await flushPromises();
    await clickText('Delete Loyalty');
    expect(fake.alerts).toEqual(['Error: Access denied']);
    expect(document.getElementById('adminEditLoyaltyReward')).not.toBeNull();
    // The event is sent although the server refused, unlike the one for adding, which waits for
    // success.
    expect(fake.tracked).toEqual([['Loyalty reward archived', { loyaltyRewardId: 'r4', userId: 'staff1', vetId: PRACTICE, environment: 'backend' }]]);

    fake.answers.adminArchiveLoyaltyReward = async () => {
      // Serves the same id with `active` off before the method answers, as live data would arrive.
      // The reward leaves the tab through this change of the collection, not through the answer
      // itself.
      fake.server.serve('loyaltyRewards', { ...DEFAULTS.find((doc) => doc._id === 'r4')!, active: false });
      return true;
    };
    await clickText('Delete Loyalty');
    expect(document.getElementById('adminEditLoyaltyReward')).toBeNull();
    expect(panelTitles()).toEqual(['Download Our App', 'Special Promotion']);
  });

  it('"History" lists the practice\'s entries newest first, with the client\'s name and "-" without records data', async () => {
    const fake = await showScreen(DEFAULTS);
    // The records number is stored under the practice's id, so Ana's row shows it, while Ben has
    // no such data and gets "-".
    fake.server.serve('users', { _id: 'ana', profile: { firstName: 'Ana', lastName: 'Zimmer' }, pmsData: { [PRACTICE]: { pms_id: 'NP-77' } } });
    fake.server.serve('users', { _id: 'ben', profile: { firstName: 'Ben', lastName: 'Quill' } });
    // The dates name no time zone and are read as local time, so "10:00 AM" holds wherever the
    // test runs. `h3` is the newest entry but belongs to another practice; without the filter it
    // would head the list.
    fake.server.serve(
      'loyaltyHistory',
      { _id: 'h1', userId: 'ana', practiceId: PRACTICE, stamps: 1, title: 'Spend $100', createdAt: new Date('2026-03-02T10:00:00') },
      { _id: 'h2', userId: 'ben', practiceId: PRACTICE, stamps: -1, title: 'Oops! Remove Stamp', createdAt: new Date('2026-03-03T10:00:00') },
      { _id: 'h3', userId: 'ana', practiceId: 'vet2', stamps: 1, title: 'Elsewhere', createdAt: new Date('2026-03-04T10:00:00') },
    );
    await clickText('History');
    const rows = [...document.querySelectorAll('.admin-loyalty-history-table tbody tr')].map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent));
    expect(rows).toEqual([
      ['Tue Mar 3, 2026 10:00 AM', '-', 'Ben Quill', 'Oops! Remove Stamp', '-1'],
      ['Mon Mar 2, 2026 10:00 AM', 'NP-77', 'Ana Zimmer', 'Spend $100', '+1'],
    ]);
  });

  it('keeps the history search through a visit to another tab, and searches with it again', async () => {
    await showScreen(DEFAULTS);
    // The same array the screen keeps adding to, so later subscriptions show up in it as well.
    const searches = subscribed;
    await clickText('History');
    // Looked up anew at each use, because the field is drawn again when the tab is opened a second
    // time.
    const field = () => document.querySelector<HTMLInputElement>('.admin-loyalty-search')!;
    field().value = 'Zimmer';
    field().dispatchEvent(new Event('input'));
    // The search starts only after a pause in typing. The wait uses real time, with 50 ms to spare
    // beyond that pause.
    await new Promise((resolve) => setTimeout(resolve, SEARCH_PAUSE_MS + 50));
    expect(searches.at(-1)).toEqual(['adminLoyaltyHistory', PRACTICE, 'Zimmer']);
    await clickText('Earn');
    await clickText('History');
    expect(field().value).toBe('Zimmer');
    expect(searches.at(-1)).toEqual(['adminLoyaltyHistory', PRACTICE, 'Zimmer']);
  });

  it('prints one reward: its event first, then only its block marked while the print dialog is open', async () => {
    const fake = await showScreen(DEFAULTS);
    const order: string[] = [];
    const track = fake.services.track;
    fake.services.track = (name, properties) => {
      order.push(name);
      track(name, properties);
    };
    vi.spyOn(fake.services, 'print');
    (document.querySelector<HTMLElement>('[aria-label="Print Special Promotion"]'))!.click();
    await flushPromises();
    // The key is read from the marked block while `print` runs, so the mark must be set before
    // that call; otherwise this would be "none".
    expect(fake.printed).toEqual(['loyalty-reward-r5']);
    // The mark is still there after `print` has returned, which is why the cleanup after each test
    // calls `clearPrintMark`.
    expect(document.querySelectorAll(`.${PRINT_MARK_CLASS}`)).toHaveLength(1);
    expect(fake.tracked).toEqual([['Loyalty reward printed', { loyaltyRewardId: 'r5', userId: 'staff1', vetId: PRACTICE, environment: 'backend' }]]);
  });
});
