/*
 * Tests the console's gate twice: first as a plain function over its inputs, then through the
 * mounted frame, where clicks and submits move a signed-in user from one panel to the next. The
 * frame runs on an in-memory router and a scripted session, both made afresh for each drawing. The
 * session's state is reactive, so changing the user after mounting makes the frame decide again.
 * The sign-in flags are shared by the whole module and outlive a mounted frame, so they are reset
 * before each mounted test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, reactive } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { GLOBAL_ROLE_SCOPE } from '@tavrin/model';
import AdminFrame from './AdminFrame.vue';
import AdminRegion from '../../kit/console/AdminRegion.vue';
import { CONSOLE_SESSION, type ConsoleSession } from './console-session';
import { adminGateState, type AdminGateInput } from './gate';
import { signInFlags } from './sign-in-panel';

/**
 * The admin's role sits under the global scope, the owner's under one practice, which covers both
 * ways past the role check. Neither record has `agreements`, so each stops at 'agreement' until
 * `signed()` is spread over it.
 */
const ADMIN = { _id: 'admin1', roles: { [GLOBAL_ROLE_SCOPE]: ['admin'] } };
const OWNER = { _id: 'owner1', roles: { vetNorthPark: ['practiceOwner'] } };
const PET_OWNER = { _id: 'petOwner1', roles: {} };
/**
 * The gate only asks whether `adminDate` is truthy, so the date itself does not matter.
 */
const signed = (date = new Date('2024-05-01')) => ({ agreements: { adminDate: date } });

describe('the console gate', () => {
  // Rows follow the order of the gate's checks. The pet owner has signed on purpose: the answer is
  // still 'noStaffRole', because the role is checked before the agreement. The two rows without a
  // user id differ only in `loggingIn`, which turns 'signIn' into 'waiting'.
  it.each<[string, AdminGateInput, string]>([
    ['nobody signed in', { userId: null, user: undefined, loggingIn: false }, 'signIn'],
    ['a stored login being resumed', { userId: null, user: undefined, loggingIn: true }, 'waiting'],
    ['signed in, record not here yet', { userId: 'admin1', user: undefined, loggingIn: false }, 'waiting'],
    ['a pet owner', { userId: 'petOwner1', user: { ...PET_OWNER, ...signed() }, loggingIn: false }, 'noStaffRole'],
    ['an admin without the agreement', { userId: 'admin1', user: ADMIN, loggingIn: false }, 'agreement'],
    ['a practice owner without the agreement', { userId: 'owner1', user: OWNER, loggingIn: false }, 'agreement'],
    ['an admin who agreed', { userId: 'admin1', user: { ...ADMIN, ...signed() }, loggingIn: false }, 'console'],
    ['a practice owner who agreed', { userId: 'owner1', user: { ...OWNER, ...signed() }, loggingIn: false }, 'console'],
  ])('%s: %s', (_who, input, state) => {
    expect(adminGateState(input)).toBe(state);
  });
});

/** A session whose user the test changes, and whose accounts calls it scripts. */
function standInSession() {
  // Must be reactive: the frame reads it through the session's getters, and a plain object would
  // leave the first panel standing after `signIn`.
  const state = reactive({ userId: null as string | null, user: undefined as Record<string, unknown> | undefined });
  const session = {
    userId: () => state.userId,
    user: () => state.user,
    loggingIn: () => false,
    loginWithPassword: vi.fn<(email: string, password: string) => Promise<void>>(async () => {
      // Signing in fails unless a test scripts otherwise. Tests that need a signed-in user call
      // `signIn` below, which sets the state without this call.
      throw Object.assign(new Error('Incorrect password'), { reason: 'Incorrect password' });
    }),
    forgotPassword: vi.fn<(options: { email: string }) => Promise<void>>(async () => undefined),
    logout: vi.fn(async () => {
      // Clears the id and the record together, since the gate answers 'signIn' only when the id is
      // gone.
      state.userId = null;
      state.user = undefined;
    }),
    subscribeUserData: vi.fn(),
    agree: vi.fn(() => {
      // Replaces the record instead of writing into it. A write would go through to the shared
      // ADMIN constant, and a later `signIn(ADMIN)` would find the agreement already accepted.
      if (state.user) state.user = { ...state.user, ...signed() };
    }),
  } satisfies ConsoleSession;
  const signIn = (user: Record<string, unknown>) => {
    state.userId = user._id as string;
    state.user = user;
  };
  return { session, signIn };
}

/**
 * Fills the header region as well as its own body, so a test can check that both reach the page.
 */
const Screen = defineComponent({
  setup: () => () => [h(AdminRegion, { name: 'headerTitle' }, () => h('span', 'Dashboard title')), h('h1', 'Dashboard')],
});

async function drawFrame() {
  const { session, signIn } = standInSession();
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/manage', name: 'adminHome', component: Screen },
      { path: '/manage/practices', name: 'adminPracticeList', component: Screen },
      { path: '/manage/profile', name: 'adminProfile', component: Screen },
      { path: '/manage/conversations', name: 'adminConversations', component: Screen },
    ],
  });
  // Awaited before mounting, so that the first drawing already has `adminHome` as its current
  // route and can mark the matching menu entry.
  await router.push('/manage');
  // Attached to the real page because tests also look things up in `document` and send a key press
  // there.
  const wrapper = mount(AdminFrame, {
    attachTo: document.body,
    global: { plugins: [router], provide: { [CONSOLE_SESSION as symbol]: session } },
  });
  await flushPromises();
  return { wrapper, session, signIn, router };
}

/**
 * Compares the whole text, so 'Agree' does not find 'Disagree'. When no button matches, the result
 * is undefined despite the `!`, and the test fails at its `trigger`.
 */
const buttonNamed = (wrapper: Awaited<ReturnType<typeof drawFrame>>['wrapper'], text: string) =>
  wrapper.findAll('button').find((button) => button.text() === text)!;

describe('adminLayout', () => {
  beforeEach(() => {
    // A failed sign-in in one test would otherwise show its alert in the next.
    Object.assign(signInFlags, { forgotPwdShow: false, forgotPwdEmailSent: false, signInError: false });
    // Removes what a test that failed before its `unmount` left on the page.
    document.body.innerHTML = '';
  });

  it('subscribes to userData and shows only the sign-in panel to nobody', async () => {
    const { wrapper, session } = await drawFrame();
    expect(session.subscribeUserData).toHaveBeenCalled();
    expect(wrapper.text()).toContain('App Management Sign-in');
    expect(wrapper.find('.admin-console').exists()).toBe(false);
    wrapper.unmount();
  });

  it('a pet owner sees the line that sends them to their app, and "Sign out" back to the sign-in panel', async () => {
    const { wrapper, signIn, session } = await drawFrame();
    signIn({ ...PET_OWNER, ...signed() });
    await flushPromises();
    expect(wrapper.find('h1.admin-no-staff-role').text()).toBe("Please open your veterinarian's mobile app to enjoy all the features.");
    expect(wrapper.findAll('form, .card, .admin-console')).toHaveLength(0);
    // Compares the full list, so an additional button on this panel fails the test.
    expect(wrapper.findAll('button').map((button) => button.text())).toEqual(['Sign out']);
    await buttonNamed(wrapper, 'Sign out').trigger('click');
    await flushPromises();
    expect(session.logout).toHaveBeenCalledOnce();
    expect(wrapper.text()).toContain('App Management Sign-in');
    wrapper.unmount();
  });

  it('an admin without the agreement: "Agree" shows the console at once; "Disagree" signs out', async () => {
    const { wrapper, signIn, session } = await drawFrame();
    signIn(ADMIN);
    await flushPromises();
    expect(wrapper.text()).toContain('LICENSING AGREEMENT');
    expect(wrapper.find('iframe').attributes('src')).toMatch(/admin-agreement/);
    await buttonNamed(wrapper, 'Agree').trigger('click');
    // No `flushPromises` in between: `trigger` waits for one redraw, and the console has to be
    // there by then.
    expect(session.agree).toHaveBeenCalledOnce();
    expect(wrapper.find('.admin-console').exists()).toBe(true);

    // Puts the unsigned record back, which takes the frame from the console to the agreement again
    // within the same mount.
    signIn(ADMIN);
    await flushPromises();
    await buttonNamed(wrapper, 'Disagree').trigger('click');
    await flushPromises();
    // Once in the whole test, so "Agree" before it did not sign out.
    expect(session.logout).toHaveBeenCalledOnce();
    expect(wrapper.text()).toContain('App Management Sign-in');
    wrapper.unmount();
  });

  it('the console: the screen in its regions, the five menu entries with the active one, and the toggle', async () => {
    const { wrapper, signIn, session, router } = await drawFrame();
    signIn({ ...OWNER, ...signed() });
    await flushPromises();
    // Looked up in the document rather than the wrapper, so it is found wherever on the page the
    // region is drawn.
    expect(document.querySelector('#admin-header-title')?.textContent).toBe('Dashboard title');
    const entries = wrapper.findAll('.admin-menu-entry');
    expect(entries.map((entry) => entry.text())).toEqual(['Dashboard', 'Practices', 'Conversations', 'My Account', 'Sign out']);
    // 'Dashboard' and 'Sign out' both lead to `adminHome`, and the route name alone would make
    // both active. Only the first may be marked.
    expect(entries.map((entry) => entry.classes('active'))).toEqual([true, false, false, false, false]);

    await entries[1]!.trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('adminPracticeList');
    expect(wrapper.findAll('.admin-menu-entry.active').map((entry) => entry.text())).toEqual(['Practices']);

    const toggle = wrapper.find('button[aria-label="Toggle navigation"]');
    await toggle.trigger('click');
    expect(wrapper.find('.admin-console').classes()).toContain('admin-menu-open');
    await toggle.trigger('click');
    expect(wrapper.find('.admin-console').classes()).not.toContain('admin-menu-open');

    // a narrow window's open menu goes with a tap beside it, or with Escape
    await toggle.trigger('click');
    await wrapper.find('.admin-menu-backdrop').trigger('click');
    expect(wrapper.find('.admin-console').classes()).not.toContain('admin-menu-open');
    await toggle.trigger('click');
    // Sent to `document` itself and not bubbling, so an ordinary listener on `window` would not
    // hear it. Unlike `trigger`, `dispatchEvent` does not wait for the redraw, hence the flush
    // after it.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await flushPromises();
    expect(wrapper.find('.admin-console').classes()).not.toContain('admin-menu-open');
    // The backdrop has to leave the page, not merely be hidden.
    expect(wrapper.find('.admin-menu-backdrop').exists()).toBe(false);

    // "Sign out" goes nowhere of its own: a real button, which the keyboard reaches
    const signOut = wrapper.findAll('.admin-menu-entry').at(-1)!;
    expect(signOut.element.tagName).toBe('BUTTON');
    expect(signOut.attributes('type')).toBe('button');
    await signOut.trigger('click');
    await flushPromises();
    expect(session.logout).toHaveBeenCalledOnce();
    // The route was `adminPracticeList` since the click on 'Practices', so this shows that signing
    // out also navigated.
    expect(router.currentRoute.value.name).toBe('adminHome');
    expect(wrapper.text()).toContain('App Management Sign-in');
    wrapper.unmount();
  });
});

describe('the sign-in panel', () => {
  beforeEach(() => {
    Object.assign(signInFlags, { forgotPwdShow: false, forgotPwdEmailSent: false, signInError: false });
    document.body.innerHTML = '';
  });

  const ALERT = 'Either the email or password is incorrect.';

  it('a failed sign-in empties the form and keeps its alert, also when the panel is drawn again, until the next submit', async () => {
    const first = await drawFrame();
    await first.wrapper.find('#admin-sign-in-email').setValue('Staff@Example.org');
    await first.wrapper.find('#admin-sign-in-password').setValue('wrong');
    await first.wrapper.find('#admin-pwd-form').trigger('submit');
    await flushPromises();
    // The address arrives with its capitals, as typed.
    expect(first.session.loginWithPassword).toHaveBeenCalledWith('Staff@Example.org', 'wrong');
    expect(first.wrapper.text()).toContain(ALERT);
    expect((first.wrapper.find('#admin-sign-in-email').element as HTMLInputElement).value).toBe('');
    expect((first.wrapper.find('#admin-sign-in-password').element as HTMLInputElement).value).toBe('');
    // With the first frame gone, only the module's flags can carry the alert into the next one;
    // the reset runs between tests, not here.
    first.wrapper.unmount();

    const again = await drawFrame();
    expect(again.wrapper.text()).toContain(ALERT);
    let settle!: () => void;
    // Keeps this one sign-in pending, so the test can look at the panel after the submit and
    // before any outcome. The alert has to go at the start of the attempt, not at its end.
    again.session.loginWithPassword.mockImplementationOnce(() => new Promise<void>((resolve) => (settle = resolve)));
    await again.wrapper.find('#admin-pwd-form').trigger('submit');
    expect(again.wrapper.text()).not.toContain(ALERT);
    settle();
    again.wrapper.unmount();
  });

  it('"reset your password" in the alert switches to the forgot form and clears the alert', async () => {
    const { wrapper } = await drawFrame();
    // Submits empty fields: the sign-in form has no check for them, so the call is made, fails and
    // brings up the alert with its link.
    await wrapper.find('#admin-pwd-form').trigger('submit');
    await flushPromises();
    await buttonNamed(wrapper, 'reset your password').trigger('click');
    expect(wrapper.text()).toContain('Forgot Password');
    // The same switch run twice: `forgotPwdShow` goes from false to true and back to false, and
    // the alert cleared by the first switch must not return.
    await buttonNamed(wrapper, 'sign in.').trigger('click');
    expect(wrapper.text()).toContain('App Management Sign-in');
    expect(wrapper.text()).not.toContain(ALERT);
    wrapper.unmount();
  });

  it('the forgot form does nothing with an empty address, and otherwise returns to sign-in with the e-mail alert', async () => {
    const { wrapper, session } = await drawFrame();
    await buttonNamed(wrapper, 'Forgot your password?').trigger('click');
    // An empty address returns before the flags are touched, so the forgot form stays.
    await wrapper.find('#admin-forgot-pwd-form').trigger('submit');
    await flushPromises();
    expect(session.forgotPassword).not.toHaveBeenCalled();
    expect(wrapper.text()).toContain('Forgot Password');

    // An unknown address must look like a known one: the error is swallowed, the panel returns to
    // sign-in and the same alert appears.
    session.forgotPassword.mockRejectedValueOnce(new Error('User not found'));
    await wrapper.find('#admin-forgot-email').setValue('nobody@example.org');
    await wrapper.find('#admin-forgot-pwd-form').trigger('submit');
    await flushPromises();
    expect(session.forgotPassword).toHaveBeenCalledWith({ email: 'nobody@example.org' });
    expect(wrapper.text()).toContain('App Management Sign-in');
    expect(wrapper.text()).toContain('Please check your email for instructions on resetting your email.');
    wrapper.unmount();
  });
});
