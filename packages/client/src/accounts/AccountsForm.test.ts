/*
 * Mounts the accounts form on a fake backend and drives it as a user would: `type` fills the
 * inputs, `submit` sends the form, and the checks read the page, the backend's recorded calls and
 * the emitted `submitted` events. The signed-in id and record live in refs that the test and the
 * backend share, so a test can sign someone in without going through the form. The second group
 * follows what a submission does to the user's `vetId`, including when the record arrives late.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import { nextTick, shallowRef } from 'vue';
import { LiveError } from '@tavrin/live/client';
import AccountsForm from './AccountsForm.vue';
import { ACCOUNTS_BACKEND, type AccountsBackend, type UserDoc } from './backend';
import type { AccountsFormState } from './accounts-form-model';

/** A backend whose signed-in user and record a test sets, and whose account calls succeed unless told. */
function fakeBackend(options: { currentVetId?: string | null; fail?: LiveError } = {}) {
  // Two separate refs, because the id can be known before the record: setting `userId` alone gives
  // that in-between state. As they are reactive, a later change reaches a watcher that reads them
  // through the backend's getters.
  const userId = shallowRef<string | null>(null);
  const user = shallowRef<UserDoc | undefined>(undefined);
  const signIn = (record: UserDoc) => {
    userId.value = record._id;
    user.value = record;
  };
  // The failure is thrown before `signIn` runs, so a refused call leaves the signed-in user as it
  // was. Without a record the call succeeds but signs nobody in.
  const answer = async (record?: UserDoc) => {
    if (options.fail) throw options.fail;
    if (record) signIn(record);
  };
  // `currentVetId` falls back to 'vetA' for undefined only: null is a setting of its own, no
  // practice selected, which `??` would lose.
  const backend = {
    userId: () => userId.value,
    user: () => user.value,
    currentVetId: () => (options.currentVetId === undefined ? 'vetA' : options.currentVetId),
    createUser: vi.fn(() => answer({ _id: 'newUser', emails: [{ address: 'pat@example.com' }], vetId: ['vetA'] })),
    loginWithPassword: vi.fn(() => answer()),
    forgotPassword: vi.fn(() => answer()),
    addPracticeToUser: vi.fn(),
  } satisfies AccountsBackend;
  return { backend, userId, user, signIn };
}

/**
 * Plays the parent as well: each `update:state` is set back as the `state` prop, as
 * `v-model:state` would do. That callback uses `wrapper`, so it can only run once `mount` has
 * returned. The form is attached to the document because a detached element cannot take the focus.
 */
async function mountForm(backend: AccountsBackend, state: AccountsFormState = 'signUp') {
  const wrapper = mount(AccountsForm, {
    props: { state, 'onUpdate:state': (next: AccountsFormState) => void wrapper.setProps({ state: next }) },
    attachTo: document.body,
    global: { plugins: [IonicVue], provide: { [ACCOUNTS_BACKEND as symbol]: backend } },
  });
  await flushPromises();
  return wrapper;
}

type Wrapper = Awaited<ReturnType<typeof mountForm>>;

/**
 * Sets the element's value and sends the kit's `ionInput` event by hand, with the value in
 * `detail`. It does not wait for a render; `submit` does that.
 */
function type(wrapper: Wrapper, field: string, value: string) {
  const input = wrapper.find(`#accounts-${field}`).element as HTMLElement & { value: string };
  input.value = value;
  input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
}

/**
 * Awaiting the trigger covers only the next render; the flush lets the backend's promise settle
 * and its outcome reach the page.
 */
async function submit(wrapper: Wrapper) {
  await wrapper.find('form').trigger('submit');
  await flushPromises();
}

const fieldError = (wrapper: Wrapper, field: string) => wrapper.find(`#accounts-${field}-error`);

// No test unmounts its form, so the attached elements would otherwise stay in the document, with
// the same ids as the next test's.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the accounts form', () => {
  it.each([
    ['signUp', 'Create an Account', [
      ['First Name', 'Enter your first name', 'text'],
      ['Last Name', 'Enter your last name', 'text'],
      ['Phone', 'Enter your phone number', 'tel'],
      ['Email', 'Enter the email on file with your practice', 'email'],
      ['Password', 'Choose a password (at least 8 characters)', 'password'],
    ]],
    ['signIn', 'Sign In', [
      ['Email', 'Enter your email', 'email'],
      ['Password', 'Enter your password', 'password'],
    ]],
    ['forgot', 'Reset Your Password', [['Email', 'Enter your email', 'email']]],
  ] as const)('in the %s state asks for its fields in order, labels stacked', async (state, title, expected) => {
    const wrapper = await mountForm(fakeBackend().backend, state);
    expect(wrapper.find('h2').text()).toBe(title);
    // The label, placeholder and type are read as properties of the `ion-input` elements, not as
    // attributes.
    const inputs = wrapper.findAll('ion-input').map((i) => i.element as unknown as Record<string, string>);
    expect(inputs.map((i) => [i.label, i.placeholder, i.type])).toEqual(expected);
    expect(inputs.every((i) => i.labelPlacement === 'stacked')).toBe(true);
  });

  it('moves between its states through its links', async () => {
    const wrapper = await mountForm(fakeBackend().backend);
    await wrapper.find('button.accounts-form-link').trigger('click');
    expect(wrapper.find('h2').text()).toBe('Sign In');
    // Picked by its text, so its place among the links of the sign-in state does not matter.
    await wrapper.findAll('button.accounts-form-link').find((b) => b.text() === 'Forgot your password?')!.trigger('click');
    expect(wrapper.find('h2').text()).toBe('Reset Your Password');
    await wrapper.find('button.accounts-form-link').trigger('click');
    expect(wrapper.find('h2').text()).toBe('Sign In');
  });

  it('shows every broken rule on submit and sends nothing', async () => {
    const { backend } = fakeBackend();
    const wrapper = await mountForm(backend);
    // 'pat@example' has no full stop after the at sign, and 'short' has 5 characters where 8 are
    // needed. The phone is left empty and gets no error, since no rule covers it.
    type(wrapper, 'firstName', 'P');
    type(wrapper, 'lastName', 'Smith');
    type(wrapper, 'email', 'pat@example');
    type(wrapper, 'password', 'short');
    expect(fieldError(wrapper, 'firstName').exists()).toBe(false); // nothing while typing
    await submit(wrapper);

    expect(fieldError(wrapper, 'firstName').text()).toBe('Your first name is required');
    expect(fieldError(wrapper, 'lastName').exists()).toBe(false);
    expect(fieldError(wrapper, 'phone').exists()).toBe(false);
    expect(fieldError(wrapper, 'email').text()).toBe('Invalid email');
    expect(fieldError(wrapper, 'password').text()).toBe('Your password must be at least 8 characters');
    // the marks join the element's own classes: without `hydrated` the kit keeps it hidden
    expect(wrapper.find('#accounts-firstName').classes()).toEqual(expect.arrayContaining(['ion-invalid', 'ion-touched', 'hydrated']));
    expect(wrapper.find('#accounts-lastName').classes()).not.toContain('ion-invalid');
    expect(backend.createUser).not.toHaveBeenCalled();
  });

  it('signs up with the profile, the address and the current practice as vetId; the phone may stay empty', async () => {
    const { backend } = fakeBackend();
    const wrapper = await mountForm(backend);
    // The spaces are there to be trimmed: the request below carries 'Pat'. The untouched phone is
    // empty after trimming, so the profile gets no `phone`.
    type(wrapper, 'firstName', ' Pat ');
    type(wrapper, 'lastName', 'Smith');
    type(wrapper, 'email', 'pat@example.com');
    type(wrapper, 'password', 'correct horse');
    await submit(wrapper);

    expect(backend.createUser).toHaveBeenCalledExactlyOnceWith({
      email: 'pat@example.com',
      password: 'correct horse',
      profile: { firstName: 'Pat', lastName: 'Smith' },
      vetId: 'vetA',
    });
    // One inner array for each emission, holding its arguments: this also proves the event was
    // sent exactly once.
    expect(wrapper.emitted('submitted')).toEqual([[{ state: 'signUp', ok: true }]]);
  });

  // All three are long enough (8, 8 and 9 characters), so the length rule passes and the refusal
  // can only come from the common-password check. 'Sunshine1' is looked up in lower case, as
  // 'sunshine1'.
  it.each(['password', '        ', 'Sunshine1'])('refuses the common password %j under its field and sends nothing', async (password) => {
    const { backend } = fakeBackend();
    const wrapper = await mountForm(backend);
    type(wrapper, 'firstName', 'Pat');
    type(wrapper, 'lastName', 'Smith');
    type(wrapper, 'email', 'pat@example.com');
    type(wrapper, 'password', password);
    // The password list is in a chunk of its own, loaded for the sign-up state; this waits for
    // that import before submitting.
    await vi.dynamicImportSettled();
    await submit(wrapper);
    expect(fieldError(wrapper, 'password').text()).toBe('This password is too common. Please choose one that is harder to guess');
    expect(backend.createUser).not.toHaveBeenCalled();
  });

  it("shows the server's reason when it refuses a sign-up", async () => {
    // The values typed below pass the form's own rules, so the request is made and the refusal
    // comes from the backend.
    const { backend } = fakeBackend({ fail: new LiveError('email-exists', 'Email already exists.') });
    const wrapper = await mountForm(backend);
    type(wrapper, 'firstName', 'Pat');
    type(wrapper, 'lastName', 'Smith');
    type(wrapper, 'email', 'pat@example.com');
    type(wrapper, 'password', 'correct horse');
    await submit(wrapper);
    expect(wrapper.find('[role="alert"]').text()).toBe('Email already exists.');
    expect(wrapper.emitted('submitted')![0]![0]).toMatchObject({ state: 'signUp', ok: false });
  });

  // Three different causes, one text: the message must not reveal whether the account is missing
  // or the password wrong.
  it.each([
    new LiveError('login-failed', 'Incorrect email or password'),
    new LiveError('too-many-requests', 'Too many requests'),
    new LiveError('connection-lost', 'Connection lost'),
  ])('reports a failed sign-in ($error) with one generic message', async (fail) => {
    const { backend } = fakeBackend({ fail });
    const wrapper = await mountForm(backend, 'signIn');
    type(wrapper, 'email', 'pat@example.com');
    type(wrapper, 'password', 'whatever1');
    await submit(wrapper);
    expect(backend.loginWithPassword).toHaveBeenCalledWith('pat@example.com', 'whatever1');
    expect(wrapper.find('[role="alert"]').text()).toBe('Sign in failed. Please check your email and password and try again.');
  });

  it('gives the focus to the first input when a state is shown', async () => {
    const wrapper = await mountForm(fakeBackend().backend);
    // `contains` is also true for the element itself, so the focus may be on the `ion-input` or on
    // an input inside it.
    const focusOf = (field: string) => (wrapper.find(`#accounts-${field}`).element as HTMLElement).contains(document.activeElement);
    await vi.waitUntil(() => focusOf('firstName'));
    await wrapper.setProps({ state: 'signIn' });
    await nextTick();
    await vi.waitUntil(() => focusOf('email'));
  });
});

describe('the attach step after a submission', () => {
  /** Signs in as `record`; with `null`, the login succeeds before the user's record has arrived. */
  async function signInWith(record: UserDoc | null, currentVetId: string | null = 'vetA') {
    const fake = fakeBackend({ currentVetId });
    // The default fake login signs nobody in. With a null record only the id is set, so the attach
    // step finds no record and has to watch for it.
    fake.backend.loginWithPassword.mockImplementation(async () => {
      if (record) fake.signIn(record);
      else fake.userId.value = 'pat';
    });
    const wrapper = await mountForm(fake.backend, 'signIn');
    type(wrapper, 'email', 'pat@example.com');
    type(wrapper, 'password', 'whatever1');
    await submit(wrapper);
    return fake;
  }
  // Without an argument the `vetId` key is left out altogether, not set to undefined.
  const pat = (vetId?: string[]): UserDoc => ({ _id: 'pat', emails: [{ address: 'pat@example.com' }], ...(vetId ? { vetId } : {}) });

  // The last column is the full list of expected writes as [user id, practice id]. ['vetB',
  // 'vetA'] includes 'vetA', so nothing is written; ['vetB'] does not, so one write follows. With
  // no current practice the step returns before it looks at the record.
  it.each([
    ['a user who already holds the practice: no write', pat(['vetB', 'vetA']), 'vetA', []],
    ['a user without a vetId list: the practice is added', pat(), 'vetA', [['pat', 'vetA']]],
    ['a user of another practice: the practice is added', pat(['vetB']), 'vetA', [['pat', 'vetA']]],
    ['no current practice: nothing is added', pat(), null, []],
  ])('%s', async (_case, record, currentVetId, writes) => {
    const { backend } = await signInWith(record, currentVetId);
    expect(backend.addPracticeToUser.mock.calls).toEqual(writes);
  });

  it('adds the practice once the signed-in user\'s record arrives', async () => {
    const fake = await signInWith(null);
    expect(fake.backend.addPracticeToUser).not.toHaveBeenCalled();
    // The id is still 'pat', so the waiting watcher accepts this record, stops and adds the
    // practice. Watchers run asynchronously, hence the flush.
    fake.user.value = pat();
    await flushPromises();
    expect(fake.backend.addPracticeToUser.mock.calls).toEqual([['pat', 'vetA']]);
  });

  it('runs after a failed submission too, and changes nothing when nobody is signed in', async () => {
    const fake = fakeBackend({ fail: new LiveError('login-failed', 'Incorrect email or password') });
    const wrapper = await mountForm(fake.backend, 'signIn');
    type(wrapper, 'email', 'pat@example.com');
    type(wrapper, 'password', 'whatever1');
    await submit(wrapper);
    expect(fake.backend.addPracticeToUser).not.toHaveBeenCalled();

    // The backend still refuses the login, so the second submission fails like the first; the
    // write shows that the attach step depends on who is signed in, not on the outcome.
    fake.signIn(pat()); // signed in elsewhere meanwhile
    await submit(wrapper);
    expect(fake.backend.addPracticeToUser.mock.calls).toEqual([['pat', 'vetA']]);
  });
});
