/*
 * Mounts the real SchemaForm in its mobile and console styles against a fake collection, fills and
 * submits it, and checks what was written, marked or reported. Each test goes through `mountForm`,
 * which supplies the defaults, and most of them read the `writes` array that the fake collection
 * fills. Answers come back asynchronously, so promises must be flushed between a submit and its
 * checks. Tests that install app-wide form hooks leave the remover in `uninstall`, which the
 * clean-up after each test calls, so that no hook reaches the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import { z } from 'zod';
import { LiveError, type Collection, type Doc, type WriteCallback } from '@tavrin/live/client';
import { UserSchema } from '@tavrin/model';
import { createAnalytics, type AnalyticsEvent } from '../analytics';
import SchemaForm from './SchemaForm.vue';
import { nameCollection } from './collection-names';
import { installAppFormHooks } from './form-hooks';

/**
 * `userId` and `vetId` are required here but marked `omitFromForms`, so an insert gets them from
 * `ownerHook` and not from an input. `name` and `species` are the required fields that a user
 * fills in; the tests leave `name` empty to provoke a validation failure.
 */
const PetSchema = z.object({
  _id: z.string(),
  name: z.string().max(200).meta({ label: 'Pet Name', labelStacked: true, placeholder: 'Pet Name' }),
  species: z.string().meta({ label: 'Species', options: [{ label: 'Canine', value: 'canine' }, { label: 'Feline', value: 'feline' }] }),
  desc: z.string().optional().meta({ label: 'Additional comments', input: 'textarea', rows: 6 }),
  tags: z.array(z.string()).optional(),
  inactive: z.boolean().optional().meta({ label: 'Mark as inactive' }),
  userId: z.string().meta({ omitFromForms: true }),
  vetId: z.string().meta({ omitFromForms: true }),
});

/** A collection that records writes and answers them as told, later, as the server would. */
function fakeCollection(name: string, answer: (callback: WriteCallback) => void = (cb) => cb(null)) {
  // The same array is returned to the test and filled by the collection's methods, so a test can
  // hold on to it and read it after submitting.
  const writes: { op: string; args: unknown[] }[] = [];
  const collection: Collection = {
    name,
    // A form that ran a query would fail its test here instead of quietly getting an empty result.
    find: () => {
      throw new Error('not used');
    },
    findOne: () => undefined,
    insert(doc, callback) {
      writes.push({ op: 'insert', args: [doc] });
      // The microtask lets `insert` return the id before the callback runs. When the answer
      // carries no result, as with the default `cb(null)`, the callback gets the document's own
      // id.
      queueMicrotask(() => answer((error, result) => callback?.(error, result ?? doc._id)));
      return String(doc._id);
    },
    update(selector, modifier, callback) {
      writes.push({ op: 'update', args: [selector, modifier] });
      // An accepted update reports 1, as for one changed document; a refusal passes its error
      // through the same callback.
      queueMicrotask(() => answer((error) => callback?.(error, 1)));
    },
    remove: () => undefined,
    preloadSchema: () => Promise.resolve(),
  };
  // The label given to `nameCollection` is the name with a capital first letter: "appointments"
  // becomes "Appointments", the form the analytics test expects at the start of its event name.
  return { collection: nameCollection(collection, name.charAt(0).toUpperCase() + name.slice(1)), writes };
}

/**
 * Without other props this is an insert form with id `pets-new-form` over `PetSchema`; the given
 * props are spread last, so they win. The form is attached to the document because one test finds
 * its inputs with `document.querySelector`.
 */
async function mountForm(props: Record<string, unknown>) {
  const wrapper = mount(SchemaForm, {
    props: { formId: 'pets-new-form', type: 'insert', schema: PetSchema, ...props } as never,
    attachTo: document.body,
    global: { plugins: [IonicVue] },
  });
  // Dynamic imports must settle first, since the flush after them then lets the form draw what
  // they loaded.
  await vi.dynamicImportSettled();
  await flushPromises();
  return wrapper;
}

/**
 * Returns a copy with the owner's ids added, leaving the form's own document as it was.
 */
const ownerHook = (doc: Record<string, unknown>) => ({ ...doc, userId: 'user1', vetId: 'vet1' });
let uninstall: (() => void) | undefined;
afterEach(() => {
  // Tests that install no hooks leave this undefined, hence the optional call. Resetting it
  // afterwards keeps a remover from running twice.
  uninstall?.();
  uninstall = undefined;
  document.body.innerHTML = '';
});

describe('SchemaForm in the mobile style', () => {
  it('draws Ionic inputs with the labels and placeholders of the schema, labels stacked where asked', async () => {
    const { collection } = fakeCollection('users');
    const wrapper = await mountForm({
      formId: 'update-profile-form',
      type: 'update',
      schema: UserSchema,
      collection,
      doc: { _id: 'u1', emails: [{ address: 'pat@example.com' }], profile: { firstName: 'Pat' } },
      fields: ['profile.firstName', { path: 'emails.0.address', placeholder: 'Your email' }, 'profile.phone'],
    });
    const inputs = wrapper.findAll('ion-input').map((input) => input.element);
    // The object entry for the address overrides only the placeholder; its label still comes from
    // the schema. The phone number is absent from the document and shows as an empty text, not as
    // undefined.
    expect(inputs.map((input) => [input.label, input.placeholder, input.type, input.labelPlacement, input.value])).toEqual([
      ['First Name', '', 'text', 'stacked', 'Pat'],
      ['Email', 'Your email', 'email', 'stacked', 'pat@example.com'],
      ['Phone', '', 'tel', 'stacked', ''],
    ]);
    // Ids join the form id and the field path with hyphens in place of dots, so `emails.0.address`
    // ends as `emails-0-address`.
    expect(inputs.map((input) => input.id)).toEqual([
      'update-profile-form-profile-firstName',
      'update-profile-form-emails-0-address',
      'update-profile-form-profile-phone',
    ]);
  });

  it('inserts what was typed into an Ionic input', async () => {
    const { collection, writes } = fakeCollection('pets');
    const wrapper = await mountForm({ collection, fields: ['name', 'species'], before: ownerHook });
    const name = wrapper.find('ion-input').element;
    // The element's value is set by hand because a dispatched event does not change it, unlike
    // real typing.
    name.value = 'Rex';
    name.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Rex' } }));
    const species = wrapper.find('ion-select').element;
    species.value = 'canine';
    species.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'canine' } }));
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(writes).toEqual([{ op: 'insert', args: [expect.objectContaining({ name: 'Rex', species: 'canine', userId: 'user1' })] }]);
  });

  it("takes each input's own events, and shows and clears error marks without the element's own classes going", async () => {
    const { collection, writes } = fakeCollection('pets');
    const wrapper = await mountForm({ collection, fields: ['name', 'species', 'desc', 'inactive'], before: ownerHook });
    const field = (path: string) => document.querySelector(`#pets-new-form-${path}`) as HTMLElement & Record<string, unknown>;
    // These events carry no detail, so the values expected in the write below can only have been
    // read from the elements themselves.
    const fire = (element: Element, name: string) => element.dispatchEvent(new CustomEvent(name, { bubbles: true }));

    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(writes).toEqual([]);
    // `hydrated` is put on the element by the Ionic component and not by the form. Replacing the
    // whole class attribute to add the error marks would lose it, so it is checked here and again
    // once the marks are cleared.
    expect([...field('name').classList]).toEqual(expect.arrayContaining(['ion-invalid', 'ion-touched', 'hydrated']));

    field('name').value = 'Rex';
    fire(field('name'), 'ionInput');
    field('desc').value = 'Shy';
    fire(field('desc'), 'ionInput');
    field('species').value = 'feline';
    fire(field('species'), 'ionChange');
    // an option's event bubbling up through the select is not the select's
    const canine = field('species').querySelector('ion-select-option') as HTMLElement & { value: string };
    // Makes sure the option holds a value other than the chosen "feline"; otherwise a wrongly
    // handled bubbling event would go unnoticed in the final write.
    expect(canine.value).toBe('canine');
    fire(canine, 'ionChange');
    field('inactive').checked = true;
    fire(field('inactive'), 'ionChange');
    await wrapper.find('form').trigger('submit');
    await flushPromises();

    expect(writes).toEqual([{ op: 'insert', args: [expect.objectContaining({ name: 'Rex', species: 'feline', desc: 'Shy', inactive: true })] }]);
    expect(field('name').classList.contains('ion-invalid')).toBe(false);
    expect(field('name').classList.contains('hydrated')).toBe(true);
  });
});

describe('SchemaForm in the console style', () => {
  const consoleForm = (props: Record<string, unknown>) => mountForm({ styleMode: 'console', ...props });

  it('marks an invalid field with its message and writes nothing', async () => {
    const { collection, writes } = fakeCollection('pets');
    const onError = vi.fn();
    const wrapper = await consoleForm({ collection, fields: ['name', 'species', 'desc'], before: ownerHook, onError });
    await wrapper.find('#pets-new-form-species').setValue('feline');
    await wrapper.find('#pets-new-form-desc').setValue('x'.repeat(10));
    await wrapper.find('form').trigger('submit');
    await flushPromises();

    expect(writes).toEqual([]);
    expect(wrapper.find('#pets-new-form-name').classes()).toContain('is-invalid');
    expect(wrapper.find('[data-path="name"] .invalid-feedback').text()).toBe('Pet Name is required');
    expect(wrapper.find('#pets-new-form-species').classes()).not.toContain('is-invalid');
    expect(onError).toHaveBeenCalledOnce();
    // A failure found before any write still reaches `onError` as an error with the code
    // "validation".
    expect((onError.mock.calls[0]![0] as LiveError).error).toBe('validation');

    // the mark goes as soon as the field holds a valid value, and comes back only at the next submit
    await wrapper.find('#pets-new-form-name').setValue('Rex');
    await flushPromises();
    expect(wrapper.find('#pets-new-form-name').classes()).not.toContain('is-invalid');
    expect(wrapper.find('[data-path="name"] .invalid-feedback').exists()).toBe(false);
    await wrapper.find('#pets-new-form-name').setValue('');
    await flushPromises();
    expect(wrapper.find('#pets-new-form-name').classes()).not.toContain('is-invalid');
  });

  it('inserts the document with what the before hook added, and reports success with the new id', async () => {
    const { collection, writes } = fakeCollection('pets');
    const onSuccess = vi.fn();
    const wrapper = await consoleForm({ collection, fields: ['name', 'species'], before: ownerHook, onSuccess });
    expect(wrapper.find('label[for="pets-new-form-name"]').text()).toBe('Pet Name');
    expect(wrapper.find('#pets-new-form-name').attributes('placeholder')).toBe('Pet Name');
    // The spaces around the name are deliberate: the written document below must hold "Rex".
    await wrapper.find('#pets-new-form-name').setValue('  Rex ');
    await wrapper.find('#pets-new-form-species').setValue('canine');
    await wrapper.find('form').trigger('submit');
    await flushPromises();

    expect(writes).toHaveLength(1);
    const [doc] = writes[0]!.args as [Doc];
    expect(doc).toEqual({ _id: expect.any(String), name: 'Rex', species: 'canine', userId: 'user1', vetId: 'vet1' });
    // The fake collection answers with the id of the document it was given, so success must report
    // exactly the id that was written.
    expect(onSuccess).toHaveBeenCalledExactlyOnceWith(doc._id);
    // After a successful insert the form is empty again, ready for another document.
    expect((wrapper.find('#pets-new-form-name').element as HTMLInputElement).value).toBe('');
  });

  it('cancels the write when the before hook says false', async () => {
    const { collection, writes } = fakeCollection('pets');
    // The hook is asynchronous, so the form has to wait for its promise: the promise itself is
    // truthy, and only its resolved value is false.
    const wrapper = await consoleForm({ collection, fields: ['name'], before: async () => false });
    await wrapper.find('#pets-new-form-name').setValue('Rex');
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(writes).toEqual([]);
  });

  it("marks the fields the server's validation refused and shows other refusals as the form's error", async () => {
    // The callback below reads this variable at each write, so assigning a new error later changes
    // the answer to the next submit without mounting the form again.
    let refusal = new LiveError('validation', 'Name taken', [{ path: 'name', message: 'Name taken' }]);
    const { collection } = fakeCollection('pets', (cb) => cb(refusal));
    const wrapper = await consoleForm({ collection, fields: ['name', 'species'], before: ownerHook });
    await wrapper.find('#pets-new-form-name').setValue('Rex');
    await wrapper.find('#pets-new-form-species').setValue('canine');
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(wrapper.find('[data-path="name"] .invalid-feedback').text()).toBe('Name taken');

    refusal = new LiveError('access-denied', 'Access denied');
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    // The second refusal names no field, so the mark left by the first must be gone and the
    // message must appear on the form as a whole.
    expect(wrapper.find('.invalid-feedback').exists()).toBe(false);
    expect(wrapper.find('[role="alert"]').text()).toBe('Access denied');
  });

  it('updates only the changed fields, without the false-like entries of arrays', async () => {
    // The tracker does nothing because this test looks only at the write.
    uninstall = installAppFormHooks(() => undefined);
    const { collection, writes } = fakeCollection('pets');
    const doc = { _id: 'pet1', name: 'Rex', species: 'canine', desc: 'Good dog', userId: 'user1', vetId: 'vet1' };
    const wrapper = await consoleForm({
      formId: 'pets-edit-form',
      type: 'update',
      collection,
      doc,
      fields: ['name', 'species', 'desc'],
      // For an update the hook receives the modifier and not the document. It keeps the form's own
      // `$set` entries and adds `tags` with two false-like entries, of which only "friendly"
      // should survive.
      before: (modifier: { $set?: Record<string, unknown> }) => ({ ...modifier, $set: { ...modifier.$set, tags: ['', 'friendly', 0] } }),
    });
    await wrapper.find('#pets-edit-form-desc').setValue('');
    await wrapper.find('#pets-edit-form-name').setValue('Rexy');
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    // `name` changed from "Rex" to "Rexy" and is set, the emptied `desc` is unset, and the
    // untouched `species` appears in neither part. The selector is the id of the document being
    // edited.
    expect(writes).toEqual([{ op: 'update', args: ['pet1', { $set: { name: 'Rexy', tags: ['friendly'] }, $unset: { desc: '' } }] }]);
  });
});

describe('the app-wide form analytics', () => {
  function installTracking() {
    const events: AnalyticsEvent[] = [];
    const analytics = createAnalytics({
      sink: { send: (event) => void events.push(event) },
      context: { userId: () => 'user1', vetId: () => 'vet1', environment: () => 'mobile' },
    });
    // Keeping the remover in the shared variable leaves the clean-up to `afterEach`, even when a
    // check fails midway. The returned array goes on filling as forms succeed.
    uninstall = installAppFormHooks(analytics.track);
    return events;
  }

  it('sends "<collection> <type>" once after a successful form', async () => {
    const events = installTracking();
    const { collection } = fakeCollection('appointments');
    // The type is left to the default of `mountForm`, "insert", which gives the second word of the
    // expected event name.
    const wrapper = await mountForm({ formId: 'appt-new-form', styleMode: 'console', collection, fields: ['name', 'species'], before: ownerHook });
    await wrapper.find('#appt-new-form-name').setValue('Rex');
    await wrapper.find('#appt-new-form-species').setValue('canine');
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(events).toEqual([
      {
        name: 'Appointments insert',
        properties: { formId: 'appt-new-form', userId: 'user1', vetId: 'vet1', environment: 'mobile' },
        time: expect.any(String),
      },
    ]);
  });

  it('sends nothing when the form fails', async () => {
    const events = installTracking();
    // Both required fields are filled in below, so the form passes its own validation and the
    // failure comes from the collection's answer.
    const { collection } = fakeCollection('pets', (cb) => cb(new LiveError('access-denied', 'Access denied')));
    const wrapper = await mountForm({ styleMode: 'console', collection, fields: ['name', 'species'], before: ownerHook });
    await wrapper.find('#pets-new-form-name').setValue('Rex');
    await wrapper.find('#pets-new-form-species').setValue('canine');
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(events).toEqual([]);
  });
});
