/*
 * Mounts the home screen inside the mobile frame over fake services and judges each tap by what
 * the fakes recorded. A test builds its fake with `withPractice`, passes it to `showHome`, taps
 * with `press` and `choose`, then reads the sheets, opened addresses, tracked events or menu
 * count. The queries search the whole document, so the shared `wrapper` is unmounted and the body
 * emptied after each test. A test of the handover from the drawn home has to put that element into
 * the page before mounting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import { createMemoryHistory, createRouter } from '@ionic/vue-router';
import type { Vet } from '@tavrin/model';
import { createSimulatedShell } from '../../platform/phone-shell';
import { MOBILE_SERVICES } from '../../kit/mobile/services';
import { fakeServices, type FakeServices } from '../../kit/mobile/test-services';
import MobileFrame from '../mobile/MobileFrame.vue';
import MobileHome from './MobileHome.vue';
import { LOGO_WAIT_MS } from './contact-options';
import { removeFirstScreen } from './first-screen-handover';

/**
 * Each phone number differs, so an assertion on the address opened also tells which field it was
 * taken from.
 */
const practice: Vet = {
  _id: 'vet1',
  name: 'North Park Vet',
  phonePrimary: { text: 'Main line', number: '555-0100' },
  phoneAdditional: [{ text: 'Surgery', number: '555-0101' }],
  phoneSms: '555-0142',
  email: 'desk@northpark.example.org',
  address: '12 Park Road, Springfield',
};

let wrapper: VueWrapper | undefined;
// The page is attached to the body and searched through `document`, so anything left behind would
// be found by the next test. Unmounting comes first, while the nodes are still in place. `wrapper`
// is undefined after a test that mounts nothing.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

/** The home screen as the app draws it: inside the mobile frame. */
async function showHome(fake: FakeServices) {
  // The history lives in memory, so a test leaves the browser location alone. The push below is
  // awaited before mounting, so the frame finds the route resolved at its first render.
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', name: 'mobileHome', component: MobileHome }] });
  await router.push('/');
  wrapper = mount(MobileFrame, {
    attachTo: document.body,
    global: { plugins: [IonicVue, router], provide: { [MOBILE_SERVICES as symbol]: fake.services } },
  });
  // Two rounds, so that promises started by the rendering of the first round are settled as well.
  await flushPromises();
  await flushPromises();
}

/** `null`: no practice record held. */
const withPractice = (vet: Vet | null = practice, extra: Parameters<typeof fakeServices>[0] = {}, launcher = false) =>
  fakeServices({ currentVetId: vet?._id ?? null, vet: vet ?? undefined, userId: 'u1', user: { _id: 'u1', emails: [], agreements: { userDate: new Date() } }, ...extra }, createSimulatedShell({ launcher }));

/**
 * Finds the button by its exact trimmed label; a label that is not on the page makes the click
 * throw. The flush gives the tap's handler time to put its sheet on record before `lastSheet` is
 * read.
 */
const press = async (label: string) => {
  const button = [...document.querySelectorAll<HTMLElement>('.contact-button')].find((el) => el.textContent?.trim() === label)!;
  button.click();
  await flushPromises();
};
const lastSheet = (fake: FakeServices) => fake.sheets.at(-1)!;
/**
 * Runs the handler of the button in the newest sheet, as a tap on it would. A choice without a
 * handler does nothing; a caller still has to flush promises before reading the outcome.
 */
const choose = (fake: FakeServices, text: string) => lastSheet(fake).find((button) => button.text === text)!.handler?.();

describe('mobileHome', () => {
  it('puts "Menu" in the nav bar, which opens and closes the side menu', async () => {
    const fake = withPractice();
    await showHome(fake);
    const menu = document.querySelector<HTMLElement>('[data-mobile-region="headerButtonLeft"] .mobile-menu-button')!;
    expect(menu.textContent?.trim()).toBe('Menu');
    menu.click();
    expect(fake.counts.toggleMenu).toBe(1);
    // The region must exist and be empty: if it were missing, the result would be undefined and
    // not an empty string.
    expect(document.querySelector('[data-mobile-region="headerTitle"]')?.textContent).toBe('');
  });

  // The two widths lie on either side of the limit in `logoStore`: 768 takes the large store with
  // a 1200 box, 767 the small one with 600.
  it.each([
    [768, 'https://img.example.org/large.png', '1200'],
    [767, 'https://img.example.org/small.png', '600'],
  ])('at a window %i px wide shows the logo %s, its box kept before it loads', async (innerWidth, url, side) => {
    // Both copies are on offer in both rows, so the window width alone decides which one is shown.
    const images = {
      'vetLogoImages/vetLogoImages-large/vet1': 'https://img.example.org/large.png',
      'vetLogoImages/vetLogoImages-small/vet1': 'https://img.example.org/small.png',
    };
    await showHome(withPractice(practice, { innerWidth, images }));
    const logo = document.querySelector('.logo-widget-image')!;
    expect(logo.getAttribute('src')).toBe(url);
    expect([logo.getAttribute('width'), logo.getAttribute('height')]).toEqual([side, side]);
  });

  it("keeps the logo's room while its record may still come, then shows the practice's name", async () => {
    // The fake clock also moves along with real time, so timers that mounting depends on still
    // fire, while the logo wait can be skipped in one step.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      await showHome(withPractice());
      expect(document.querySelector('.logo-widget-room')).not.toBeNull();
      vi.advanceTimersByTime(LOGO_WAIT_MS);
      await flushPromises();
      expect(document.querySelector('.logo-widget-room')).toBeNull();
      expect(document.querySelector('.logo-widget')?.textContent?.trim()).toBe('North Park Vet');
    } finally {
      // The cleanup after each test does not restore the clock here, so this has to happen even
      // when an assertion fails.
      vi.useRealTimers();
    }
  });

  it('"Call us" offers each line, and a choice dials its own number', async () => {
    const fake = withPractice();
    await showHome(fake);
    await press('Call us');
    expect(lastSheet(fake).map((button) => [button.text, button.role])).toEqual([
      ['Main line', undefined],
      ['Surgery', undefined],
      ['Cancel', 'cancel'],
    ]);
    // The second line is chosen on purpose: a handler that dialled the primary number for every
    // entry would open 555-0100 and fail.
    choose(fake, 'Surgery');
    await flushPromises();
    expect(fake.shell.opened).toEqual(['tel:555-0101']);
    expect(fake.tracked).toEqual([{ name: 'Called vet phone from home widget', properties: { vetId: 'vet1', environment: 'mobile' } }]);
  });

  it.each([
    ['E-Mail', 'mailto:desk@northpark.example.org', 'emailed vet from home widget'],
    ['Text Message', 'sms:555-0142', 'Text messaged vet from home widget'],
  ])('"Message us" then "%s" hands %s to the phone', async (choice, address, event) => {
    const fake = withPractice();
    await showHome(fake);
    await press('Message us');
    // The practice has a text number but no chat, so `messageChoices` gives these two choices and
    // "Cancel".
    expect(lastSheet(fake).map((button) => button.text)).toEqual(['E-Mail', 'Text Message', 'Cancel']);
    choose(fake, choice);
    await flushPromises();
    expect(fake.shell.opened).toEqual([address]);
    expect(fake.tracked.map((entry) => entry.name)).toEqual([event]);
  });

  it('"Message us" without a practice record offers "E-Mail" alone, which does nothing', async () => {
    const fake = withPractice(null);
    await showHome(fake);
    await press('Message us');
    expect(lastSheet(fake).map((button) => button.text)).toEqual(['E-Mail', 'Cancel']);
    // The choice exists but carries no address, so `contactAddress` gives undefined.
    // `contactEvent` would still name an event for it, so the empty tracking list shows that
    // nothing is reported when nothing was reached.
    choose(fake, 'E-Mail');
    await flushPromises();
    expect(fake.shell.opened).toEqual([]);
    expect(fake.tracked).toEqual([]);
  });

  it.each([
    ['a navigation launcher', true, ['launchNavigation'], []],
    ['no launcher (the web map instead)', false, ['launchNavigation'], ['map']],
  ])('"Directions" with %s hands the address on', async (_case, launcher, calls, opened) => {
    const fake = withPractice(practice, {}, launcher);
    await showHome(fake);
    await press('Directions');
    const navigation = fake.shell.calls.filter((call) => call.name === 'launchNavigation');
    expect(navigation.map((call) => call.name)).toEqual(calls);
    expect(navigation[0]?.args).toEqual(['12 Park Road, Springfield']);
    // Each opened address is reduced to the word "map", so the row checks how many were opened
    // without fixing the map's address.
    expect(fake.shell.opened.map(() => 'map')).toEqual(opened);
  });

  it('"Directions" does nothing for a practice without an address', async () => {
    const fake = withPractice({ ...practice, address: undefined });
    await showHome(fake);
    await press('Directions');
    expect(fake.shell.calls.filter((call) => call.name === 'launchNavigation')).toEqual([]);
  });

  it("shows the product's logo at the foot", async () => {
    await showHome(withPractice());
    expect(document.querySelector('.powered-by-widget svg')).not.toBeNull();
  });

  // The home the server drew lies over the app until this one is drawn; a tap on it meanwhile is kept as data-tapped.
  const drawnHome = (tapped?: string) => {
    const drawn = document.createElement('div');
    drawn.id = 'first-screen';
    // Without a tap the attribute is left out altogether, as on a page nobody touched.
    if (tapped) drawn.dataset.tapped = tapped;
    document.body.append(drawn);
  };

  // Each row reads its own outcome: "call" opens the call sheet with the main line first, "menu"
  // toggles the menu once, and no tap leaves both counts at zero.
  it.each([
    ['call', (fake: FakeServices) => fake.sheets.map((sheet) => sheet.at(0)?.text), ['Main line']],
    ['menu', (fake: FakeServices) => fake.counts.toggleMenu, 1],
    [undefined, (fake: FakeServices) => [fake.sheets.length, fake.counts.toggleMenu], [0, 0]],
  ] as const)('takes over from the drawn home and runs the tap made on it (%s)', async (tapped, outcome, expected) => {
    drawnHome(tapped);
    const fake = withPractice();
    await showHome(fake);
    // `whenHomeDrawn` may by default wait 3000 ms for logo, icons and bar, so the limit here is
    // set above that.
    await vi.waitFor(() => expect(document.getElementById('first-screen')).toBeNull(), { timeout: 5000 });
    await flushPromises();
    expect(outcome(fake)).toEqual(expected);
  });

  it('ignores a tap it does not know', () => {
    drawnHome('format-disk');
    // The action is checked against the known names, so an unknown one is dropped, yet the drawn
    // screen goes all the same.
    expect(removeFirstScreen()).toBeUndefined();
    expect(document.getElementById('first-screen')).toBeNull();
  });
});
