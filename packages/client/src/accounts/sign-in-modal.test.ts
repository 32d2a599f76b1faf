/*
 * Runs `presentSignIn` in the real document with a fake accounts backend and follows the modal
 * from opening to closing. The modal is rendered into a host appended to the body, so the tests
 * look it up by class in the document. They wait by polling, because the kit presents and
 * dismisses asynchronously. After each test the open modals are dismissed and their hosts awaited,
 * so the next one starts with an empty body.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { shallowRef } from 'vue';
import type { AccountsBackend } from './backend';

import { presentSignIn } from './sign-in-modal';

function backend() {
  const userId = shallowRef<string | null>(null);
  return {
    userId: () => userId.value,
    user: () => undefined,
    currentVetId: () => null,
    createUser: vi.fn(async () => undefined),
    loginWithPassword: vi.fn(async () => {
      // A login that succeeds changes the id; the failure test replaces the whole function with a
      // rejection, so there the id stays null.
      userId.value = 'pat';
    }),
    forgotPassword: vi.fn(async () => undefined),
    addPracticeToUser: vi.fn(),
  } satisfies AccountsBackend;
}

const modal = () => document.querySelector('ion-modal.sign-in-modal');
const title = () => modal()?.querySelector('h2')?.textContent;

/**
 * Setting the property fires no event, so the kit's own `ionInput` is sent by hand with the value
 * in its detail.
 */
function type(id: string, value: string) {
  const input = document.querySelector(`#accounts-${id}`) as HTMLElement & { value: string };
  input.value = value;
  input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
}

afterEach(async () => {
  // Close what is still shown the way its Cancel would, and wait for its host to go: the kit finishes
  // its work on a modal asynchronously and must find its elements where it left them.
  await Promise.all([...document.querySelectorAll('ion-modal')].map((modal) => (modal as HTMLIonModalElement).dismiss()));
  // The host is removed in a timer after the modal reports that it closed, so a finished dismissal
  // does not yet mean the host is gone.
  await vi.waitUntil(() => !document.querySelector('.sign-in-modal-host'));
  document.body.innerHTML = '';
});

describe('the signIn modal', () => {
  it('opens in the sign-up state, closes after a successful sign-in, and opens in sign-up again', async () => {
    const accounts = backend();
    let closed = false;
    void presentSignIn(accounts, undefined).then(() => (closed = true));
    await vi.waitUntil(() => title());
    expect(title()).toBe('Create an Account');
    expect(modal()!.querySelector('ion-title')!.textContent).toBe('');

    (modal()!.querySelector('button.accounts-form-link') as HTMLButtonElement).click();
    await flushPromises();
    expect(title()).toBe('Sign In');
    type('email', 'pat@example.com');
    type('password', 'whatever1');
    modal()!.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.waitUntil(() => closed);
    expect(accounts.loginWithPassword).toHaveBeenCalledOnce();
    // The promise resolves before the host is taken away, so the modal's absence needs a wait of
    // its own.
    await vi.waitUntil(() => modal() === null);

    void presentSignIn(accounts, undefined);
    await vi.waitUntil(() => title());
    expect(title()).toBe('Create an Account');
  });

  it('stays open when the sign-in fails', async () => {
    const accounts = backend();
    accounts.loginWithPassword.mockRejectedValue(new Error('no'));
    void presentSignIn(accounts, undefined);
    await vi.waitUntil(() => title());
    (modal()!.querySelector('button.accounts-form-link') as HTMLButtonElement).click();
    await flushPromises();
    type('email', 'pat@example.com');
    type('password', 'whatever1');
    modal()!.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.waitUntil(() => modal()?.querySelector('[role="alert"]'));
    expect(modal()).not.toBeNull();
  });

  it('leaves a field the person went to before the modal finished sliding in', async () => {
    void presentSignIn(backend(), undefined);
    // Listening starts in the same tick as the call; after the wait for the title the event might
    // already have passed.
    const presented = new Promise((resolve) => document.addEventListener('didPresent', resolve, { once: true }));
    await vi.waitUntil(() => title());
    await presented;
    await vi.waitUntil(() => document.activeElement?.closest('#accounts-firstName'));
    const email = modal()!.querySelector('#accounts-email input') as HTMLInputElement;
    email.focus();
    // Repeats the end of the slide-in once the focus has moved, which must not pull it back to the
    // first name.
    modal()!.dispatchEvent(new CustomEvent('didPresent'));
    await flushPromises();
    expect(document.activeElement).toBe(email);
  });
});
