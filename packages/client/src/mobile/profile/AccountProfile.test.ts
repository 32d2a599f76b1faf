/*
 * Drives the Account screen through the DOM, mounted in the mobile frame on its own router, and
 * checks what it draws, writes, calls and pops up. `signedIn` builds the frame's services from one
 * user and one practice; `showProfile` adds the profile services, mounts, and hands back the
 * recorders the tests read. The helpers query `document` rather than the wrapper, so a test must
 * mount through `showProfile` first, and the hook has to empty the page afterwards. Changes that
 * reach the screen asynchronously are followed by `settle` before the next check.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import { createMemoryHistory, createRouter } from '@ionic/vue-router';
import { defineComponent } from 'vue';
import { LiveError, type Collection, type Doc, type Modifier, type WriteCallback } from '@tavrin/live/client';
import { UserSchema, type User, type Vet } from '@tavrin/model';
import { nameCollection } from '../../platform/schema-form/collection-names';
import { MOBILE_SERVICES } from '../../kit/mobile/services';
import { callsOf, fakeServices, type FakeServices } from '../../kit/mobile/test-services';
import MobileFrame from '../../shell/mobile/MobileFrame.vue';
import AccountProfile from './AccountProfile.vue';
import { PROFILE_SERVICES, type ProfileServices } from './profile-services';
import { settle } from '../../platform/test-settle';

const practice: Vet = { _id: 'vet1', name: 'North Park Vet', dataProvider: 'vetsuccess', dataProviderId: '1234' };
/**
 * Verified but without `pmsData`, so by default the card waits for a match. Overrides replace
 * whole top-level keys: passing `emails` drops the default address instead of merging with it.
 */
const owner = (fields: Partial<User> = {}): User => ({
  _id: 'u1',
  emails: [{ address: 'pat@example.com', verified: true }],
  profile: { firstName: 'Pat', lastName: 'Lee', phone: '555-0100' },
  agreements: { userDate: new Date('2024-05-01') },
  ...fields,
});

/** The users collection as the server answers it: every write accepted unless `refuse` is set. */
function fakeUsers() {
  // A refused write is recorded too, so a count of 0 means the form stopped before calling
  // `update`.
  const writes: { id: string; modifier: Modifier }[] = [];
  const control = { refuse: undefined as LiveError | undefined };
  const users = {
    name: 'users',
    schema: UserSchema,
    // No document is found here, so the values the form shows have to come from the signed-in user
    // in the frame's services.
    findOne: () => undefined,
    update(id: string, modifier: Modifier, callback?: WriteCallback) {
      writes.push({ id, modifier });
      // The answer arrives after `update` has returned, as a server's would. `refuse` is read at
      // that moment, which lets a test set it after mounting: the callback gets `(null, 1)` or
      // `(error, undefined)`.
      queueMicrotask(() => callback?.(control.refuse ?? null, control.refuse ? undefined : 1));
    },
    preloadSchema: () => Promise.resolve(),
  } as unknown as Collection<User & Doc>;
  return { users: nameCollection(users, 'Users'), writes, control };
}

/**
 * Held outside the tests so that the hook can unmount even when an expectation has thrown.
 */
let wrapper: VueWrapper | undefined;
afterEach(async () => {
  wrapper?.unmount();
  wrapper = undefined;
  // Lets work still queued by the unmounted screen finish before its page is emptied.
  await flushPromises();
  // Anything left in the body would be found by the next test's document-wide selectors.
  document.body.innerHTML = '';
});


/** The Account screen as the app draws it: inside the mobile frame, on its route. */
async function showProfile(fake: FakeServices) {
  const { users, writes, control } = fakeUsers();
  const popups: [string, string][] = [];
  // `push` is left out, so no notifications switch is offered. The fake sign-out just counts and
  // does not navigate.
  const profile: ProfileServices & { signOuts: number } = {
    users,
    signOuts: 0,
    signOut: async () => void profile.signOuts++,
    popup: async (title, text) => void popups.push([title, text]),
  };
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'mobileHome', component: defineComponent({ render: () => null }) },
      { path: '/profile', name: 'profile', component: AccountProfile },
    ],
  });
  // Navigates before mounting, so the frame's first render is already on the Account route.
  await router.push('/profile');
  // Attached to the body because the helpers search the document, where a detached tree would not
  // be found.
  wrapper = mount(MobileFrame, {
    attachTo: document.body,
    global: { plugins: [IonicVue, router], provide: { [MOBILE_SERVICES as symbol]: fake.services, [PROFILE_SERVICES as symbol]: profile } },
  });
  await settle();
  return { router, profile, popups, writes, control };
}

/**
 * `currentVetId` is taken from the practice itself, so the selected id and the practice record
 * agree.
 */
const signedIn = (user: User = owner(), vet: Vet = practice) => fakeServices({ userId: user._id, user, currentVetId: vet._id, vet });
const card = () => document.querySelector('.records-card');
/**
 * The `!` checks nothing at run time: a missing button fails at the `click()` or property read
 * that follows.
 */
const button = (selector: string) => document.querySelector<HTMLElement>(selector)!;
/**
 * One entry per call, each the argument list: `[['vet1']]` is a single call with `'vet1'`.
 */
const vsCalls = (fake: FakeServices) => callsOf(fake, 'userGetVSClientData').map((call) => call.args);

/**
 * Dots in the path become dashes to match the input's id: `emails.0.address` is found at
 * `#update-profile-form-emails-0-address`.
 */
function type(path: string, value: string) {
  const input = document.querySelector(`#update-profile-form-${path.replaceAll('.', '-')}`) as HTMLElement & { value: string };
  input.value = value;
  // Setting `value` from code fires no event; the form learns of the typing from Ionic's
  // `ionInput`, which carries the text in `detail`.
  input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
}
async function submit() {
  // Sent straight to the form, without clicking "Update". It must be cancelable for a handler's
  // `preventDefault` to take effect.
  document.querySelector('#update-profile-form')!.dispatchEvent(new Event('submit', { cancelable: true }));
  await settle();
}

describe('profile: the screen', () => {
  it('heads the screen "Account" with the menu button and "Sign out" through the accounts form', async () => {
    const fake = signedIn();
    const { profile } = await showProfile(fake);
    expect(document.querySelector('[data-mobile-region="headerTitle"]')?.textContent).toBe('Account');
    button('[data-mobile-region="headerButtonLeft"] .mobile-menu-button').click();
    expect(fake.counts.toggleMenu).toBe(1);
    const signOut = button('[data-mobile-region="headerButtonRight"] .profile-sign-out');
    expect(signOut.textContent?.trim()).toBe('Sign out');
    signOut.click();
    // No wait is needed: an async function runs synchronously up to its first `await`, so the
    // count has risen by the time `click()` returns.
    expect(profile.signOuts).toBe(1);
    // the frame's own sign-out (which leaves the next screen to its caller) is not the one used
    expect(fake.counts.signOut).toBe(0);
  });

  it("draws the owner's names, address and phone under stacked labels, with a full-width \"Update\"", async () => {
    await showProfile(signedIn());
    const inputs = [...document.querySelectorAll('#update-profile-form ion-input')] as (HTMLElement & Record<string, string>)[];
    expect(inputs.map((input) => [input.label, input.type, input.labelPlacement, input.value])).toEqual([
      ['First Name', 'text', 'stacked', 'Pat'],
      ['Last Name', 'text', 'stacked', 'Lee'],
      ['Email', 'email', 'stacked', 'pat@example.com'],
      ['Phone', 'tel', 'stacked', '555-0100'],
    ]);
    const buttons = [...document.querySelectorAll('#update-profile-form ion-button')] as (HTMLElement & { expand: string; type: string })[];
    expect(buttons.map((update) => [update.textContent?.trim(), update.type, update.expand])).toEqual([['Update', 'submit', 'block']]);
  });
});

describe('profile: the records card', () => {
  // Columns after the name: user, practice, the text shown (`null` for no card) and the expected
  // `userGetVSClientData` calls. The lookup is expected in the verified, unmatched row alone; the
  // link counts because `pmsData` is keyed by the current practice's id, `vet1`.
  it.each([
    ['verified, no match yet', owner(), practice, 'No records found', [['vet1']]],
    ['linked', owner({ pmsData: { vet1: { id: '42' } } }), practice, 'Yay you are connected!', []],
    ['not verified', owner({ emails: [{ address: 'pat@example.com', verified: false }] }), practice, 'Please verify your email', []],
    ['practice without a data provider id', owner(), { ...practice, dataProviderId: undefined }, null, []],
  ] as const)('%s', async (_case, user, vet, shown, calls) => {
    const fake = signedIn(user, vet);
    await showProfile(fake);
    if (shown === null) expect(card()).toBeNull();
    else {
      expect(card()?.querySelector('ion-card-title')?.textContent).toBe('Veterinarian Data Connection');
      expect(card()?.textContent).toContain(shown);
    }
    expect(vsCalls(fake)).toEqual(calls);
  });

  // Replacing `fake.state.user` stands for the server's writes to the user record; the screen is
  // not remounted between the steps.
  it('follows the server: verification, then the match, asking for client data only in between', async () => {
    const fake = signedIn(owner({ emails: [{ address: 'pat@example.com', verified: false }] }));
    await showProfile(fake);
    expect(button('.records-card-verify').textContent?.trim()).toBe('Verify Email');
    expect(vsCalls(fake)).toEqual([]);

    fake.state.user = owner();
    await settle();
    expect(button('.records-card-help').textContent?.trim()).toBe('Help');
    expect(vsCalls(fake)).toEqual([['vet1']]);

    fake.state.user = owner({ pmsData: { vet1: { id: '42' } } });
    await settle();
    expect(card()?.textContent).toContain('Additional data is now available under');
    expect(card()?.querySelector('strong')?.textContent).toBe('My Pets');
    // The recorder accumulates, so the same single entry shows that becoming linked caused no
    // second request.
    expect(vsCalls(fake)).toEqual([['vet1']]);
  });

  it('"Verify Email" asks for the mail and says it was sent without waiting for the answer', async () => {
    const fake = signedIn(owner({ emails: [{ address: 'pat@example.com', verified: false }] }));
    const { popups } = await showProfile(fake);
    button('.records-card-verify').click();
    // The undefined callback shows that the answer is not listened for. Nothing is awaited after
    // the click, so the popup must be requested within the click handler itself.
    expect(callsOf(fake, 'validateProfile').map((call) => [call.args, call.callback])).toEqual([[[], undefined]]);
    expect(popups).toEqual([['', 'Verification Email Sent']]);
  });

  it('"Help" opens "Data Sync Help", whose "Cancel" closes it and goes to the Account screen', async () => {
    const { router } = await showProfile(signedIn());
    // Looked up afresh on each use, since the modal's element can appear or go between checks.
    const modal = () => document.querySelector('ion-modal.data-sync-help') as (HTMLElement & { isOpen: boolean }) | null;
    button('.records-card-help').click();
    await settle();
    expect(modal()?.isOpen).toBe(true);
    expect(modal()?.querySelector('ion-title')?.textContent).toBe('Data Sync Help');
    expect(modal()?.querySelectorAll('ion-card')).toHaveLength(1);

    // Installed after "Help" has opened, so it records just what "Cancel" does. The spy still
    // calls the real `push`.
    const push = vi.spyOn(router, 'push');
    button('.data-sync-help-cancel').click();
    await settle();
    expect(push).toHaveBeenCalledWith({ name: 'profile' });
    // The route was `profile` already, so this alone would not prove a navigation; the spy does
    // that.
    expect(router.currentRoute.value.name).toBe('profile');
    // Passes whether the closed modal stays in the page or has been removed.
    expect(modal()?.isOpen ?? false).toBe(false);
  });
});

describe('profile: the form', () => {
  it('saves a new address unverified in the same write, then asks for a new verification mail', async () => {
    const fake = signedIn();
    const { writes, popups } = await showProfile(fake);
    type('emails.0.address', 'pat@new.example.com');
    type('profile.phone', '');
    await submit();
    // `$set` holds just the changed fields, and the emptied phone is stored as `''` rather than
    // dropped. `emails.0.verified` travels with the address, so the new address is never stored
    // with the old one's verified flag.
    expect(writes).toEqual([
      { id: 'u1', modifier: { $set: { 'emails.0.address': 'pat@new.example.com', 'emails.0.verified': false, 'profile.phone': '' } } },
    ]);
    // The whole list is compared: the automatic mail request adds no "Verification Email Sent"
    // popup of its own.
    expect(popups).toEqual([['Success', 'Your account has been updated']]);
    expect(callsOf(fake, 'validateProfile')).toHaveLength(1);
  });

  it('saves a name change without touching the address or asking for a mail', async () => {
    const fake = signedIn();
    const { writes } = await showProfile(fake);
    type('profile.firstName', 'Patricia');
    await submit();
    expect(writes.map((write) => write.modifier)).toEqual([{ $set: { 'profile.firstName': 'Patricia' } }]);
    expect(callsOf(fake, 'validateProfile')).toHaveLength(0);
  });

  // The last column counts calls to `update`: a refused write got there (1), while the malformed
  // address was stopped before it (0). Both end in the same popup.
  it.each([
    ['the server refuses the write', 'pat@new.example.com', true, 1],
    ['the address is not one', 'not-an-address', false, 0],
  ])('says "Sorry" when %s, and keeps what was typed', async (_case, address, refuse, sent) => {
    const fake = signedIn();
    const { writes, popups, control } = await showProfile(fake);
    if (refuse) control.refuse = new LiveError('email-exists', 'Email already exists.');
    type('emails.0.address', address);
    await submit();
    expect(writes).toHaveLength(sent);
    expect(popups).toEqual([['Sorry', 'There has been an error, please try again']]);
    expect((document.querySelector('#update-profile-form-emails-0-address') as HTMLElement & { value: string }).value).toBe(address);
    expect(callsOf(fake, 'validateProfile')).toHaveLength(0);
  });

  it('refuses an emptied first name as sign-up does: no write, no "Success", the field marked', async () => {
    const fake = signedIn();
    const { writes, popups } = await showProfile(fake);
    type('profile.firstName', '');
    await submit();
    expect(writes).toHaveLength(0);
    expect(popups.map(([title]) => title)).not.toContain('Success');
    // The message is expected in the `ion-item` directly after the field's element. The quoted
    // attribute value lets the path keep its dot.
    expect(document.querySelector('[data-path="profile.firstName"] + ion-item')?.textContent).toContain('Your first name is required');
  });
});
