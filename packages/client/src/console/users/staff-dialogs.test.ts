/*
 * Checks the staff dialogs at two levels: the sequence functions called directly with recorder
 * services, then the Vue dialogs mounted in the document and driven through their forms. Each test
 * builds its own services, registers answers by method name and reads back the recorded calls,
 * alerts, logs and events. A method with no registered answer stays pending, which lets a test
 * inspect the state halfway through a sequence and then settle the call by hand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import { LiveError } from '@tavrin/live/client';
import { GLOBAL_ROLE_SCOPE } from '@tavrin/model';
import { testAdminServices } from '../test-admin-services';
import AdminAddExistingUser from './AdminAddExistingUser.vue';
import AdminAddUser from './AdminAddUser.vue';
import AdminEditUser from './AdminEditUser.vue';
import { addNewUser, editUser, emptyNewUser, STAFF_TEXTS, type NewUserValues } from './staff-dialogs';
import { staffServices } from '../staff-services';

const PRACTICE = 'practice1';
/**
 * The alert expectations below contain only the reason, never the 'access-denied' code.
 */
const refusal = (reason: string) => new LiveError('access-denied', reason);

// Dialogs are mounted into document.body and looked up by document-wide selectors, so markup left
// by one test could be matched by the next.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('adding a new user', () => {
  // The overrides are spread last, so a row can replace the matching confirmation address; without
  // them the form is acceptable and has no tick.
  const typed = (values: Partial<NewUserValues>): NewUserValues => ({ ...emptyNewUser(), email: 'a@example.com', confirmEmail: 'a@example.com', ...values });

  // In each row, calls is the exact order of method names, refuse maps a method to the reason it
  // throws, and closes is the boolean the sequence must return.
  it.each([
    {
      what: 'addresses that differ only in case: refused, no call',
      values: typed({ confirmEmail: 'A@example.com' }),
      calls: [],
      alerts: [STAFF_TEXTS.mismatch],
      closes: false,
    },
    { what: 'no tick: no roles call', values: typed({}), calls: ['adminCreateUser'], alerts: [], closes: true },
    { what: 'owner ticked: the roles call follows', values: typed({ makeOwner: true }), calls: ['adminCreateUser', 'adminAssignRoles'], alerts: [], closes: true },
    {
      what: 'a refused account: its reason after the prefix, no roles call',
      values: typed({ makeOwner: true }),
      refuse: { adminCreateUser: 'Email already exists.' },
      calls: ['adminCreateUser'],
      alerts: ['No user created: Email already exists.'],
      closes: false,
    },
    {
      what: 'refused roles: the account stays, the dialog too',
      values: typed({ makeAdmin: true }),
      refuse: { adminAssignRoles: 'Only an administrator may do this.' },
      calls: ['adminCreateUser', 'adminAssignRoles'],
      alerts: ['Only an administrator may do this.'],
      closes: false,
    },
  ])('$what', async ({ values, refuse = {}, calls, alerts, closes }) => {
    const t = testAdminServices({ userId: 'staff1' });
    // Answers have to be registered before the sequence starts, because the recorder looks them up
    // at the moment of the call. A throw in here becomes a rejected call.
    t.answer('adminCreateUser', () => {
      if ('adminCreateUser' in refuse) throw refusal(refuse.adminCreateUser!);
      return 'newUser1';
    });
    t.answer('adminAssignRoles', () => {
      if ('adminAssignRoles' in refuse) throw refusal(refuse.adminAssignRoles!);
      return null;
    });
    expect(await addNewUser(t.services, values, PRACTICE)).toBe(closes);
    expect(t.calls.map((call) => call.name)).toEqual(calls);
    expect(t.alerts).toEqual(alerts);
    const inserted = t.events.filter((event) => event.name === 'User insert');
    // One event is due whenever the account was created. Refused roles still count 1, since
    // tracking comes before the roles call; a mismatch (no calls) or a refused creation counts 0.
    expect(inserted).toHaveLength(calls.length > 0 && !('adminCreateUser' in refuse) ? 1 : 0);
    if (calls[0]) expect(t.calls[0]!.args).toEqual(['a@example.com', { firstName: '', lastName: '', phone: '' }, PRACTICE]);
    // The id answered by adminCreateUser must be passed on, and both ticks are sent even when one
    // of them is false.
    if (calls[1]) expect(t.calls[1]!.args).toEqual(['newUser1', { makeOwner: values.makeOwner, makeAdmin: values.makeAdmin }, PRACTICE]);
  });

  it('sends "User insert" with the new user, the practice and the roles asked for', async () => {
    const t = testAdminServices({ userId: 'staff1' });
    t.answer('adminCreateUser', () => 'newUser1');
    t.answer('adminAssignRoles', () => null);
    await addNewUser(t.services, typed({ makeOwner: true }), PRACTICE);
    // Comparing the whole list also proves that nothing else was tracked. The outer userId is the
    // signed-in staff member, the inner one the new account.
    expect(t.events).toEqual([
      {
        name: 'User insert',
        properties: {
          formId: 'admin-add-user-form',
          insertedUser: { userId: 'newUser1', vetId: PRACTICE, requestedRoles: { makeOwner: true, makeAdmin: false } },
          userId: 'staff1',
          vetId: PRACTICE,
          environment: 'backend',
        },
      },
    ]);
  });
});

describe('editing a user', () => {
  const values = { firstName: 'Ann', lastName: 'Lee', phone: '', email: 'ann@example.com', makeOwner: false, makeAdmin: true };

  it('makes no roles call and sends no "User update" when the account change fails', async () => {
    const t = testAdminServices({ userId: 'staff1' });
    t.answer('adminEditUser', () => {
      throw refusal('nope');
    });
    expect(await editUser(t.services, 'user1', values, PRACTICE)).toBe(false);
    expect(t.calls.map((call) => call.name)).toEqual(['adminEditUser']);
    // The reason 'nope' is not shown to the user: the alert is a fixed text and the error goes to
    // the log instead.
    expect(t.alerts).toEqual(['Error updating user']);
    expect(t.logs).toHaveLength(1);
    expect(t.events).toEqual([]);
  });

  it('sends both ticks and "User update" as the roles call starts, and stays open when it fails', async () => {
    const t = testAdminServices({ userId: 'staff1' });
    t.answer('adminEditUser', () => null);
    // Not awaited here: adminAssignRoles has no answer, so the promise stays open until the
    // rejection below. Flushing lets the account change settle and the roles call start.
    const done = editUser(t.services, 'user1', values, PRACTICE);
    await flushPromises();
    expect(t.callsOf('adminAssignRoles')[0]!.args).toEqual(['user1', { makeOwner: false, makeAdmin: true }, PRACTICE]);
    // Already recorded while the roles call is pending, so the event does not depend on how that
    // call ends.
    expect(t.events.map((event) => event.name)).toEqual(['User update']);
    t.callsOf('adminAssignRoles')[0]!.reject(refusal('This account is managed by an administrator.'));
    expect(await done).toBe(false);
    expect(t.alerts).toEqual(['This account is managed by an administrator.']);
  });
});

describe('the dialogs on screen', () => {
  function draw(component: object, props: Record<string, unknown>, userRoles: Record<string, string[]>) {
    const t = testAdminServices({ userId: 'staff1' });
    // The id must equal the userId given above, otherwise user() finds no record and the roles
    // under test have no effect.
    t.server.serve('users', { _id: 'staff1', emails: [{ address: 'staff@example.com' }], roles: userRoles });
    t.server.serve('users', {
      _id: 'admin2',
      emails: [{ address: 'boss@example.com' }],
      profile: { firstName: 'Bea', lastName: 'Boss' },
      roles: { [GLOBAL_ROLE_SCOPE]: ['admin'] },
      vetId: [PRACTICE],
    });
    const open = ref(true);
    // The page owns the open flag and writes the dialog's update back to it, so a test can read
    // from the ref whether the dialog asked to close.
    const Page = defineComponent({ render: () => h(component, { ...props, open: open.value, 'onUpdate:open': (value: boolean) => (open.value = value) }) });
    const wrapper = mount(Page, { attachTo: document.body, global: { provide: { [staffServices.key as symbol]: t.services } } });
    return { t, wrapper, open };
  }
  const onlyOwnerRoles = { [PRACTICE]: ['practiceOwner'] };
  const labels = () => [...document.querySelectorAll('label')].map((label) => label.textContent?.trim());

  it.each([
    ['Add New User', AdminAddUser, { practiceId: PRACTICE, onlyOwner: true }],
    ['Edit', AdminEditUser, { practiceId: PRACTICE, onlyOwner: true, editUserId: 'admin2' }],
  ])('%s hides "Administrator" from an only-owner', async (_title, component, props) => {
    draw(component, props, onlyOwnerRoles);
    await nextTick();
    // Finding this label first shows that the form was drawn, so the missing "Administrator" below
    // cannot pass on an empty page.
    expect(labels()).toContain('Practice Owner');
    expect(labels()).not.toContain('Administrator');
  });

  it("an only-owner editing an administrator keeps the hidden tick in the roles call", async () => {
    const { t } = draw(AdminEditUser, { practiceId: PRACTICE, onlyOwner: true, editUserId: 'admin2' }, onlyOwnerRoles);
    t.answer('adminEditUser', () => null);
    t.answer('adminAssignRoles', () => null);
    await nextTick();
    expect(document.querySelector('#admin-edit-user h2')?.textContent?.trim()).toBe('Edit Bea Boss');
    // Unlike submit(), requestSubmit() fires the submit event that a component's handler listens
    // for.
    (document.getElementById('admin-edit-user-form') as HTMLFormElement).requestSubmit();
    await flushPromises();
    expect(t.callsOf('adminEditUser')[0]!.args).toEqual(['admin2', 'boss@example.com', { firstName: 'Bea', lastName: 'Boss', phone: '' }, PRACTICE]);
    // admin2 holds the admin role in the global scope, so makeAdmin must go out as true although
    // the only-owner never sees that tick.
    expect(t.callsOf('adminAssignRoles')[0]!.args).toEqual(['admin2', { makeOwner: false, makeAdmin: true }, PRACTICE]);
  });

  it('the existing-user button reads "Adding User...." and is disabled while its call runs, and the dialog closes after', async () => {
    const { t, open } = draw(AdminAddExistingUser, { practiceId: PRACTICE }, onlyOwnerRoles);
    await nextTick();
    const email = document.getElementById('admin-add-existing-user-email') as HTMLInputElement;
    email.value = 'someone@example.com';
    // Setting value from script fires no event, so the input event is dispatched by hand to pass
    // the text on.
    email.dispatchEvent(new Event('input'));
    (document.getElementById('admin-add-existing-user-form') as HTMLFormElement).requestSubmit();
    await flushPromises();
    const button = document.querySelector('#admin-add-existing-user-form button[type="submit"]') as HTMLButtonElement;
    // No answer is registered for adminAddExistingUser, which holds the dialog in its busy state
    // until the call is resolved below.
    expect([button.textContent?.trim(), button.disabled]).toEqual(['Adding User....', true]);
    expect(t.callsOf('adminAddExistingUser')[0]!.args).toEqual(['someone@example.com', PRACTICE, false]);
    t.callsOf('adminAddExistingUser')[0]!.resolve('user9');
    await flushPromises();
    expect(open.value).toBe(false);
  });
});
