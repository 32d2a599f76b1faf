/*
 * Mounts the mobile frame over fake services and a router of stub screens, and checks what it
 * shows and requests as connection, login and user record change. A test sets the starting state
 * in `fakeServices`, mounts through `showFrame`, then changes `fake.state` and awaits `settle`
 * before looking at the page again. Server calls are only recorded, so a test that needs an answer
 * invokes the recorded callback itself or supplies a simulation. The mounted wrapper is shared
 * with the cleanup, which also restores the real clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import { createMemoryHistory, createRouter } from '@ionic/vue-router';
import { defineComponent, h, nextTick } from 'vue';
import type { User, Vet } from '@tavrin/model';
import { MOBILE_SERVICES } from '../../kit/mobile/services';
import { callsOf, fakeServices, type FakeServices } from '../../kit/mobile/test-services';
import MobileFrame from './MobileFrame.vue';
import MobileRegion from '../../kit/mobile/MobileRegion.vue';
import { FIRST_CONNECTION_PATIENCE_MS } from './frame-rules';
import { settle } from '../../platform/test-settle';
import { wantSidebar } from './sidebar-loader';

/**
 * Builds a stub screen whose paragraph holds exactly the given text. The routes below pass their
 * own name, so reading `.screen` tells which route is drawn.
 */
const screen = (text: string) =>
  defineComponent({
    // The title goes through a `MobileRegion` while the paragraph stays in place, so one stub
    // exercises both the nav bar and the content area.
    render: () => [h(MobileRegion, { name: 'headerTitle' }, () => `${text} title`), h('p', { class: 'screen' }, text)],
  });

/**
 * Fills the left region itself, which is the case where the frame has to hold back its own Menu
 * button.
 */
const backScreen = defineComponent({
  render: () => [h(MobileRegion, { name: 'headerButtonLeft' }, () => h('button', 'Back')), h('p', { class: 'screen' }, 'details')],
});

/**
 * The first name gets the path "/", the others their own name, such as "/myPets". The router
 * throws on a push to a name it does not know, so a menu entry tapped in a test needs its route
 * listed here.
 */
const ROUTES = ['mobileHome', 'myPets', 'myStamps', 'profile', 'messages', 'addSelfie', 'appointmentsList'];

const practice: Vet = {
  _id: 'vet1',
  name: 'North Park Vet',
  tagline: 'Caring since 1990',
  dataProvider: 'vetsuccess',
  featureToggles: { loyalty: true },
  reviewUrl: 'https://reviews.example.org/north-park',
  socialUrls: { facebookUrl: 'https://facebook.example.org/north-park' },
};
/**
 * By default an owner with a verified address who has agreed to the licence, so neither the banner
 * nor the dialog gets in the way. The given fields are spread last, so passing `agreements:
 * undefined` takes the agreement away again.
 */
const owner = (fields: Partial<User> = {}): User => ({
  _id: 'u1',
  emails: [{ address: 'pat@example.com', verified: true }],
  agreements: { userDate: new Date('2024-05-01') },
  ...fields,
});

let wrapper: VueWrapper | undefined;
// Restoring the clock here covers tests that fail halfway, so a test may switch to fake timers
// without a `finally` of its own. Emptying the body keeps the document-wide queries from finding
// an earlier test's nodes.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/**
 * Mounts the frame at `path` and resolves once its side menu is there, so tests can read the
 * entries straight away. The menu is awaited only when `.mobile-main` is drawn; otherwise the
 * helper returns after settling.
 */
async function showFrame(fake: FakeServices, path = '/') {
  // the app asks for the menu once its first screen is drawn
  wantSidebar();
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ROUTES.map((name, index) => ({ path: index === 0 ? '/' : `/${name}`, name, component: screen(name) })),
  });
  // Awaited before mounting, so the first render already has its route.
  await router.push(path);
  wrapper = mount(MobileFrame, {
    attachTo: document.body,
    global: { plugins: [IonicVue, router], provide: { [MOBILE_SERVICES as symbol]: fake.services } },
  });
  await settle();
  // the side menu is a chunk of its own: drawn once it has loaded
  if (document.querySelector('.mobile-main')) await vi.waitFor(() => expect(document.querySelector('ion-menu.mobile-sidebar')).not.toBeNull(), { timeout: 5000 });
  return { wrapper, router };
}


/**
 * Reads the whole body and not just the wrapper, so text placed outside the frame's own element
 * counts too.
 */
const text = () => document.body.textContent ?? '';
/**
 * Entries and headings come back in document order, so the list also checks where a heading
 * stands.
 */
const entryLabels = () => [...document.querySelectorAll('.mobile-sidebar-entry, .mobile-sidebar-heading')].map((el) => el.textContent?.trim());
/**
 * Matches entries only, not headings, and throws with the label when there is none, so a renamed
 * entry shows up as such and not as a failed assertion further on.
 */
const clickEntry = async (label: string) => {
  const entry = [...document.querySelectorAll<HTMLElement>('.mobile-sidebar-entry')].find((el) => el.textContent?.trim() === label);
  if (!entry) throw new Error(`no entry ${label}`);
  entry.click();
  await settle();
};

describe('mobileLayout: what it shows', () => {
  it('shows the no-connection screen until the connection comes back', async () => {
    const fake = fakeServices({ liveConnected: false, liveAttemptFailed: true });
    await showFrame(fake);
    expect(document.querySelector('[role="alert"]')?.textContent).toContain('Oops!');
    expect(text()).toContain('We cannot connect to our services.');
    expect(document.querySelector('.full-animal-icons')).not.toBeNull();
    expect(document.querySelector('.screen')).toBeNull();

    // Only the connection changes; `liveAttemptFailed` stays true. A live connection must
    // therefore outweigh an earlier failure.
    fake.state.liveConnected = true;
    await settle();
    expect(document.querySelector('.screen')?.textContent).toBe('mobileHome');
  });

  it('shows "Updating..." while the first attempt to connect is under way, and the no-connection screen once it fails', async () => {
    // No attempt has failed yet, which is all that separates this state from the no-connection
    // screen above.
    const fake = fakeServices({ liveConnected: false });
    await showFrame(fake);
    expect(text()).toContain('Updating...');
    expect(text()).not.toContain('Oops!');

    fake.state.liveAttemptFailed = true;
    await settle();
    expect(text()).toContain('We cannot connect to our services.');
  });

  it('shows the no-connection screen after a few seconds without an answer', async () => {
    // The fake clock has to be in place before mounting, so that the frame's patience timer is set
    // on it and can be advanced below.
    vi.useFakeTimers();
    const fake = fakeServices({ liveConnected: false });
    await showFrame(fake);
    expect(text()).toContain('Updating...');
    vi.advanceTimersByTime(FIRST_CONNECTION_PATIENCE_MS);
    await settle();
    expect(text()).toContain('We cannot connect to our services.');
  });

  it.each([
    ['a screen that leaves the left button to the frame', screen('messages'), true],
    ['a screen with a left button of its own', backScreen, false],
  ])('gives %s a Menu button: %s', async (_label, component, menuShown) => {
    const fake = fakeServices();
    const { router } = await showFrame(fake);
    // The route is added after mounting because the component differs per row and is not one of
    // the stubs in `ROUTES`.
    router.addRoute({ path: '/other', name: 'other', component });
    await router.push('/other');
    await settle();
    const left = document.querySelector('.mobile-nav-bar [data-mobile-region="headerButtonLeft"]')!;
    const menuButton = document.querySelector<HTMLElement>('.mobile-nav-bar .frame-menu-button')!;
    // The button is expected in the page in both rows and is hidden through its display style, so
    // its presence alone would prove nothing.
    expect(menuButton.style.display !== 'none').toBe(menuShown);
    if (menuShown) {
      menuButton.querySelector<HTMLElement>('.mobile-menu-button')!.click();
      expect(fake.counts.toggleMenu).toBe(1);
    } else {
      expect(left.textContent).toContain('Back');
    }
  });

  it('keeps the screens on view when the connection drops after the practice record arrived', async () => {
    const fake = fakeServices({ currentVetId: 'vet1', vet: practice });
    await showFrame(fake);
    // The same missing connection gives a waiting or error screen in the tests above; the practice
    // record already held makes the difference.
    fake.state.liveConnected = false;
    await settle();
    expect(document.querySelector('.screen')?.textContent).toBe('mobileHome');
  });

  // Either sign of a user is enough to wait for `userData`: a known id, or a stored login still on
  // its way.
  it.each([
    ['someone is signed in', { userId: 'u1' }],
    ['a stored login is resuming', { loginPending: true }],
  ])('shows "Updating..." while its own subscriptions are not ready and %s', async (_case, who) => {
    const fake = fakeServices({ pending: new Set(['userData']), ...who });
    await showFrame(fake);
    expect(text()).toContain('Updating...');
    expect(document.querySelector('.screen')).toBeNull();

    // The set is changed in place, so the frame has to follow its contents and not merely notice a
    // new object.
    fake.state.pending.delete('userData');
    await settle();
    expect(document.querySelector('.screen')?.textContent).toBe('mobileHome');
  });

  it('draws the screens for a visitor nobody signed in as without waiting for the user subscription', async () => {
    // Connection and `userData` are both lacking, but with a practice held and neither a user id
    // nor a pending login there is nothing to wait for.
    const fake = fakeServices({ currentVetId: 'vet1', vet: practice, liveConnected: false, pending: new Set(['userData']) });
    await showFrame(fake);
    expect(document.querySelector('.screen')?.textContent).toBe('mobileHome');
  });

  it("draws the route's screen under the nav bar, with the screen's title in its region", async () => {
    await showFrame(fakeServices(), '/myPets');
    // The title is found in the nav bar and the paragraph in the content, although the same stub
    // renders both.
    expect(document.querySelector('.mobile-nav-bar [data-mobile-region="headerTitle"]')?.textContent).toBe('myPets title');
    expect(document.querySelector('ion-content.mobile-content .screen')?.textContent).toBe('myPets');
  });

  it.each([
    ['ios', true],
    ['android', false],
  ])('draws the status strip on %s in the phone shell: %s', async (platform, shown) => {
    const { createSimulatedShell } = await import('../../platform/phone-shell');
    await showFrame(fakeServices({}, createSimulatedShell({ platform })));
    // Comparing presence with the flag lets one assertion cover both the strip that must be there
    // and the one that must not.
    expect(document.querySelector('.mobile-native-bar') !== null).toBe(shown);
  });
});

describe('mobileLayout: the watcher', () => {
  it('subscribes userData alone while nobody is signed in, and asks for no records pull', async () => {
    const fake = fakeServices({ currentVetId: 'vet1', vet: practice });
    await showFrame(fake);
    expect(fake.subscriptions.map((sub) => sub.name)).toEqual(['userData']);
    expect(fake.calls).toEqual([]);
  });

  it("pulls client data until the user is linked, then patient data, for the current practice", async () => {
    // This owner has no `pmsData`, so the user counts as not linked and the client data is pulled
    // first.
    const fake = fakeServices({ currentVetId: 'vet1', vet: practice, userId: 'u1', user: owner() });
    await showFrame(fake);
    // Looks for one subscription among others, since `userData` is subscribed as well.
    expect(fake.subscriptions).toContainEqual({ name: 'myPets', args: ['vet1'] });
    expect(callsOf(fake, 'userGetPMSClientData').map((call) => call.args)).toEqual([['vet1']]);

    // The link is kept per practice id: an entry under "vet1" moves the watcher on to patient data
    // for that practice.
    fake.state.user = owner({ pmsData: { vet1: { id: '42' } } });
    await settle();
    expect(callsOf(fake, 'userGetPMSPatientData').map((call) => call.args)).toEqual([['vet1']]);

    // a change the watcher does not read asks for nothing more
    fake.state.user = owner({ pmsData: { vet1: { id: '42' } }, profile: { firstName: 'Pat' } });
    await settle();
    // One client pull and one patient pull. The user record was replaced by a new object with the
    // same link, so a watcher reacting to the object itself would have made a third call.
    expect(fake.calls.length).toBe(2);
  });

  it('logs a failed pull instead of showing it', async () => {
    const fake = fakeServices({ currentVetId: 'vet1', vet: practice, userId: 'u1', user: owner() });
    await showFrame(fake);
    // Plays the server's refusal: the callback takes the error first and the result second. The
    // cast allows a plain object where the type asks for more.
    callsOf(fake, 'userGetPMSClientData')[0]!.callback?.({ error: 'internal', reason: 'Internal server error' } as never, undefined);
    expect(fake.logged).toHaveLength(1);
    expect(text()).not.toContain('Internal server error');
  });
});

describe('mobileLayout: the user agreement', () => {
  // (happy-dom loads no page into the licence's frame, and says so on the console)
  const agreementFor = (user: User | undefined, userId: string | null = 'u1') => {
    const fake = fakeServices({ currentVetId: 'vet1', vet: practice, userId, user });
    // Puts a fresh agreement date on the user record, so the dialog can close without the test
    // ever answering the recorded call.
    fake.simulate.userLicenseAgree = (state) => {
      state.user = { ...state.user!, agreements: { userDate: new Date() } };
    };
    return fake;
  };
  // `isOpen` is a property of the Ionic element, not an attribute, hence the cast. The result is
  // null while no dialog is in the page, which the table below counts as closed.
  const modal = () => document.querySelector('ion-modal.user-agreement') as (HTMLElement & { isOpen: boolean }) | null;
  const button = (label: string) =>
    [...document.querySelectorAll<HTMLElement>('ion-modal ion-button')].find((el) => el.textContent?.trim() === label)!;

  it.each([
    ['a signed-in owner who has not agreed', owner({ agreements: undefined }), 'u1', true],
    ['an owner who has agreed', owner(), 'u1', false],
    ['nobody signed in', undefined, null, false],
  ] as const)('is open for %s: %s', async (_case, user, userId, open) => {
    await showFrame(agreementFor(user, userId));
    // the licence's chunk loads when it is due
    await vi.waitFor(() => expect(modal()?.isOpen ?? false).toBe(open), { timeout: 5000 });
  });

  it('shows the licence document between "Cancel" and "Agree"; "Agree" closes it at once', async () => {
    const fake = agreementFor(owner({ agreements: undefined }));
    await showFrame(fake);
    expect(document.querySelector('ion-modal ion-title')?.textContent).toBe('License');
    expect(document.querySelector('ion-modal iframe')?.getAttribute('src')).toBe(fake.services.userLicenseUrl);

    button('Agree').click();
    await settle();
    // The call is on record but its callback has not been run, so the closing checked next comes
    // from the simulated change to the user record and not from an answer.
    expect(callsOf(fake, 'userLicenseAgree')).toHaveLength(1);
    expect(modal()?.isOpen).toBe(false);
  });

  it('"Cancel" signs out and goes home', async () => {
    const fake = agreementFor(owner({ agreements: undefined }));
    // Starts on another screen, so that going home shows as a change of route.
    const { router } = await showFrame(fake, '/myPets');
    button('Cancel').click();
    await settle();
    expect(fake.counts.signOut).toBe(1);
    expect(router.currentRoute.value.name).toBe('mobileHome');
    expect(modal()?.isOpen).toBe(false);
  });
});

describe('mobileLayout: the side menu', () => {
  it('offers nobody signed in "Home", "Unlock More Features" and the social pages; the latter opens the sign-in', async () => {
    const fake = fakeServices({ currentVetId: 'vet1', vet: practice });
    await showFrame(fake);
    // "Social" is a heading, the rest are entries. The practice gives one social address, so one
    // page follows the heading.
    expect(entryLabels()).toEqual(['Home', 'Unlock More Features', 'Social', 'Facebook']);
    expect(document.querySelector('.verification-banner')).toBeNull();

    await clickEntry('Unlock More Features');
    expect(fake.counts.openSignIn).toBe(1);
    // Unlike a route entry, which closes the menu once, the sign-in entry makes no request to
    // close it.
    expect(fake.counts.closeMenu).toBe(0);
  });

  it('shows the practice name and tagline beside the empty app icon when it has no pictures', async () => {
    await showFrame(fakeServices({ currentVetId: 'vet1', vet: practice }));
    expect(document.querySelector('.sidebar-header-name')?.textContent).toBe('North Park Vet');
    expect(document.querySelector('.sidebar-header-tagline')?.textContent).toBe('Caring since 1990');
    // No images are supplied, so the name and tagline appear with the general icon.
    expect(document.querySelector('.sidebar-header-icon')?.getAttribute('src')).toBe('/empty-app-icon.png');
  });

  it("shows the practice's header picture instead when it has one", async () => {
    const url = 'https://img.example.org/header.png';
    // An image is keyed by collection, store and practice id, so the last part must match
    // `currentVetId` for the picture to be found.
    await showFrame(fakeServices({ currentVetId: 'vet1', vet: practice, images: { 'vetHeaderImages/vetHeaderImages-original/vet1': url } }));
    expect(document.querySelector('.sidebar-header-image')?.getAttribute('src')).toBe(url);
    expect(document.querySelector('.sidebar-header-name')).toBeNull();
  });

  it('marks the entry of the route shown, and a route entry navigates and closes the menu', async () => {
    const fake = fakeServices({ currentVetId: 'vet1', vet: practice, userId: 'u1', user: owner() });
    // Opening directly on this route shows that the mark follows the current route and does not
    // depend on a tap in the menu.
    const { router } = await showFrame(fake, '/myStamps');
    expect(document.querySelector('.mobile-sidebar-entry.active')?.textContent?.trim()).toBe('Loyalty Stamps');

    await clickEntry('My Pets');
    expect(router.currentRoute.value.name).toBe('myPets');
    expect(fake.counts.closeMenu).toBe(1);
    // The mark has moved with the route; since the first match is read, a mark left on "Loyalty
    // Stamps" could show up here.
    expect(document.querySelector('.mobile-sidebar-entry.active')?.textContent?.trim()).toBe('My Pets');
  });

  // The review and Facebook addresses match the practice record above; the library address is not
  // part of that record.
  it.each([
    ['Reviews', 'https://reviews.example.org/north-park', 'Reviews in app browser link opened'],
    ['Pet Health Library', 'https://library.example.org/pets', 'Pet Library app browser link opened'],
    ['Facebook', 'https://facebook.example.org/north-park', 'facebook social link opened from sidebar'],
  ])('"%s" opens %s in the in-app browser and reports it', async (label, url, event) => {
    const fake = fakeServices({ currentVetId: 'vet1', vet: practice, userId: 'u1', user: owner() });
    await showFrame(fake);
    await clickEntry(label);
    // Compares the first argument alone, so the options passed along with the address are left
    // open. The list must hold exactly one address.
    expect(fake.shell.calls.filter((call) => call.name === 'openInAppBrowser').map((call) => call.args[0])).toEqual([url]);
    expect(fake.tracked).toEqual([{ name: event, properties: { vetId: 'vet1', environment: 'mobile' } }]);
    expect(fake.counts.closeMenu).toBe(0);
  });

  describe('the verification banner', () => {
    // A function and not a shared value, so each test gets its own record of calls and logs. The
    // owner differs from the default only in the unverified address.
    const unverified = () =>
      fakeServices({
        currentVetId: 'vet1',
        vet: practice,
        userId: 'u1',
        user: owner({ emails: [{ address: 'pat@example.com', verified: false }] }),
      });
    // Looked up anew at each use, so the label and class read are those of the button now in the
    // page.
    const resend = () => document.querySelector<HTMLElement>('.verification-resend')!;

    it('asks an unverified owner to verify, and asks for no records pull', async () => {
      const fake = unverified();
      await showFrame(fake);
      expect(document.querySelector('.verification-banner')?.textContent).toContain('Please Verify Your Email');
      // The same owner with a verified address triggers a client data pull in the watcher tests,
      // so the missing verification is what holds it back.
      expect(fake.calls).toEqual([]);
    });

    it('reads "Sent!" for 4 seconds after a successful resend', async () => {
      const fake = unverified();
      await showFrame(fake);
      // Switched only after mounting, because `showFrame` waits in real time for the menu to load.
      // It still has to precede the answer, so that the 4-second timer started by it runs on the
      // fake clock.
      vi.useFakeTimers();
      resend().click();
      const [sent] = callsOf(fake, 'validateProfile');
      expect(sent?.args).toEqual([]);
      // No error and a true result make this a success, which turns the label to "Sent!" after the
      // next render.
      sent!.callback?.(null, true);
      await nextTick();
      expect(resend().textContent?.trim()).toBe('Sent!');
      expect(resend().classList).toContain('sent');

      // Advances exactly the time the label is due to stay, after which the button must offer
      // "Resend" again.
      vi.advanceTimersByTime(4000);
      await nextTick();
      expect(resend().textContent?.trim()).toBe('Resend');
    });

    it('logs a failed resend and keeps "Resend"', async () => {
      const fake = unverified();
      await showFrame(fake);
      resend().click();
      // With an error in the first argument the label must not change, and the failure goes to the
      // log, whose first entry begins with "Error:".
      callsOf(fake, 'validateProfile')[0]!.callback?.({ error: 'internal', reason: 'Internal server error' } as never, undefined);
      await nextTick();
      expect(resend().textContent?.trim()).toBe('Resend');
      expect(fake.logged[0]?.[0]).toBe('Error:');
    });
  });
});
