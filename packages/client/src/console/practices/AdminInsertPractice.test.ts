/*
 * Drives the insert form through real DOM events, from typing to what reaches the server. Each
 * test draws the form with a helper that mounts it over a memory router and test services and
 * returns handles to type, submit and inspect. The outcome is read from the recorded writes, calls
 * and reports, the current route and the open flag. The prefills live in a module-level object
 * that outlasts a mounted form, so they are emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { LiveError } from '@tavrin/live/client';
import { Loyalty } from '@tavrin/model';
import { adminServices } from '../admin-services';
import { testAdminServices } from '../test-admin-services';
import AdminInsertPractice from './AdminInsertPractice.vue';
import { insertPrefills } from './practice-insert';

afterEach(() => {
  document.body.innerHTML = '';
  // Assigning into the existing reactive object keeps the reference the form imported. Without
  // this, a name typed in one test would prefill the form of the next.
  Object.assign(insertPrefills, { appNameValue: '', appIdentifierValue: '' });
});

async function drawInsertForm() {
  const t = testAdminServices({ userId: 'admin1' });
  const Empty = defineComponent({ render: () => null });
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Empty },
      { path: '/manage/practices/:_id', name: 'adminEditPractice', component: Empty },
    ],
  });
  await router.push('/');
  const open = ref(true);
  // Page plays the parent of a two-way bound `open`: the ref goes down as a prop and the update
  // handler writes it back, so `open.value` tells whether the form has asked to close.
  const Page = defineComponent({ render: () => h(AdminInsertPractice, { open: open.value, 'onUpdate:open': (value: boolean) => (open.value = value) }) });
  mount(Page, { attachTo: document.body, global: { plugins: [router], provide: { [adminServices.key as symbol]: t.services } } });
  // Despite the cast this is null until the input is drawn, which the wait below relies on.
  const field = (path: string) => document.getElementById(`vets-add-form-${path}`) as HTMLInputElement;
  // the console's form inputs load with the first form drawn
  await vi.waitFor(() => expect(field('name')).not.toBeNull());
  // Sends both events a keystroke would end with: `input` carries the new value into the form, and
  // `keyup` is the key release that the name's prefills follow.
  const type = (path: string, value: string) => {
    field(path).value = value;
    field(path).dispatchEvent(new Event('input', { bubbles: true }));
    field(path).dispatchEvent(new KeyboardEvent('keyup', { bubbles: true, key: value.at(-1) ?? '' }));
  };
  // `requestSubmit` fires a submit event, so the form's own handling runs; a plain `submit()`
  // would skip it.
  const submit = async () => {
    (document.getElementById('vets-add-form') as HTMLFormElement).requestSubmit();
    await flushPromises();
  };
  return { t, open, router, field, type, submit };
}

describe('adminInsertPractice', () => {
  it('prefills from the name, stores the identifier rewritten, then asks for the default rewards and opens the new practice', async () => {
    const { t, open, router, field, type, submit } = await drawInsertForm();
    type('name', 'Oak Tree_Vets');
    await flushPromises();
    // The app name keeps the text as typed, while the identifier drops the space and the
    // underscore and goes to lower case.
    expect([field('appName').value, field('appIdentifier').value]).toEqual(['Oak Tree_Vets', 'oaktreevets']);
    type('appIdentifier', 'Oak Tree');
    await submit();

    const inserted = t.server.writes.find((entry) => entry.op === 'insert');
    // The check on `op` narrows the entry's type before `doc` is read. "Oak Tree" typed over the
    // prefill is stored as "oak-tree": here the space becomes a hyphen, unlike in the prefill.
    expect(inserted?.op === 'insert' && inserted.doc).toMatchObject({ name: 'Oak Tree_Vets', appName: 'Oak Tree_Vets', appIdentifier: 'oak-tree', userId: 'admin1' });
    expect(open.value).toBe(false);
    await flushPromises();
    const id = inserted!.id;
    expect(t.callsOf('adminCreateLoyaltyReward').map((call) => call.args)).toEqual(Loyalty.DEFAULT_REWARDS.map((reward) => [{ ...reward, practiceId: id }, id]));
    expect(router.currentRoute.value.fullPath).toBe(`/manage/practices/${id}`);
  });

  it('reopens with the prefills of the name typed last', async () => {
    const first = await drawInsertForm();
    first.type('name', 'North Park');
    // Takes the first form's inputs out of the document, so that the ids looked up next belong to
    // the second form. The prefills are not touched by this.
    document.body.innerHTML = '';
    const second = await drawInsertForm();
    expect([second.field('appName').value, second.field('appIdentifier').value]).toEqual(['North Park', 'northpark']);
  });

  it('offers the data providers in their option group "Data Providers"', async () => {
    const { field } = await drawInsertForm();
    const groups = [...field('dataProvider').querySelectorAll('optgroup')];
    expect(groups.map((group) => [group.label, [...group.querySelectorAll('option')].map((option) => [option.textContent?.trim(), option.value])])).toEqual([
      ['Data Providers', [['VetSuccess', 'vetsuccess'], ['ePetHealth', 'epethealth']]],
    ]);
  });

  it('refuses a practice without a name or an identifier with marks on both fields, and writes nothing', async () => {
    const { t, open, submit } = await drawInsertForm();
    await submit();
    const mark = (path: string) => document.querySelector(`[data-path="${path}"] .invalid-feedback`)?.textContent;
    expect([mark('name'), mark('appIdentifier')]).toEqual(['Practice Name is required', 'App Identifier is required']);
    expect(t.server.writes).toEqual([]);
    expect(open.value).toBe(true);
  });

  it('reports a refused insert as "Inserting Vet" and stays open with the input', async () => {
    const { t, open, field, type, submit } = await drawInsertForm();
    t.server.refuseNext(new LiveError('app-identifier-taken', 'Another practice already uses this app identifier.'));
    // The name alone is enough to get past validation, since the identifier is prefilled from it;
    // the refusal then comes from the server.
    type('name', 'Hillside');
    await submit();
    expect(t.reports).toEqual([['Inserting Vet', 'Another practice already uses this app identifier.']]);
    expect(t.logs).toHaveLength(1);
    expect(open.value).toBe(true);
    expect(field('name').value).toBe('Hillside');
    // The rewards need the id of an inserted practice, so a refused insert must not ask for them.
    expect(t.callsOf('adminCreateLoyaltyReward')).toEqual([]);
  });
});
