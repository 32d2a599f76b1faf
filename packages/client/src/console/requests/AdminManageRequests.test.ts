// The request inbox as staff see it, over real local collections that a test
// fills as the publications would: the seen flags, the tables' order and
// names, the search, the selfie panels and the two dialogs.
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createTestCollections, type SubscriptionHandle } from '@tavrin/live/client';
import { createClientState } from '../../platform/client-state';
import { SEARCH_PAUSE_MS } from '../../kit/console';
import { subscriptions as subscriber, type Subscribe } from '../../records/use-subscription';
import AdminManageRequests from './AdminManageRequests.vue';
import { inboxServices, type InboxServices } from './inbox-services';

// The screens are attached to the real page and their dialogs are found there by id, so leftovers
// of one test could be picked up by the next.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Midnight UTC of the given day: the trailing Z fixes the instant whatever zone the tests run in.
 */
const day = (text: string) => new Date(`${text}T00:00:00Z`);
/** Past the pause after which a search follows its field. */
const settled = () => new Promise((resolve) => setTimeout(resolve, SEARCH_PAUSE_MS + 50));

/**
 * Mounts the inbox over empty local collections and returns the means to fill and watch them.
 * Passing null leaves the `practiceId` prop out altogether. A test serves records itself, since a
 * subscription here brings none.
 */
function showInbox(practiceId: string | null = 'vet1') {
  const server = createTestCollections();
  const subscriptions: unknown[][] = [];
  // Reports ready from the start, so the inbox never waits for data, and stopping it does nothing.
  // Which subscriptions were stopped therefore cannot be read from these tests.
  const handle = { ready: () => true, stop: () => undefined, whenReady: () => Promise.resolve() } as unknown as SubscriptionHandle;
  const state = createClientState();
  const services: InboxServices = {
    appointments: server.collection('appointments'),
    orders: server.collection('orders'),
    selfies: server.collection('selfies'),
    pets: server.collection('pets'),
    users: server.collection('users'),
    orderImages: server.collection('orderImages'),
    state,
  };
  // Keeps the arguments of each subscription in order, name first, and hands out the same ready
  // handle for all of them.
  const subscribe = ((...args: unknown[]) => {
    subscriptions.push(args);
    return handle;
  }) as Subscribe;
  const wrapper = mount(AdminManageRequests, {
    props: practiceId ? { practiceId } : {},
    attachTo: document.body,
    global: { provide: { [inboxServices.key as symbol]: services, [subscriber.key as symbol]: subscribe }, stubs: { RouterLink: true } },
  });
  return { server, wrapper, subscriptions, state };
}

/**
 * Matches the tab's whole text. A name that is not there gives undefined in spite of the `!`, and
 * the test fails at the click that follows.
 */
const tabButton = (wrapper: ReturnType<typeof showInbox>['wrapper'], name: string) => wrapper.findAll('[role="tab"]').find((tab) => tab.text() === name)!;

describe('the request inbox', () => {
  it('says there are no requests, then switches to the table when the first one arrives, and keeps it through a search that finds nothing', async () => {
    const { server, wrapper, subscriptions } = showInbox();
    await flushPromises();
    expect(wrapper.text()).toContain('Looks like you have no appointment requests right now, you will be notified by email when a request is made.');
    await tabButton(wrapper, 'Orders').trigger('click');
    expect(wrapper.text()).toContain('Looks like you have no order requests right now, you will be notified by email when a request is made.');
    await tabButton(wrapper, 'Appointments').trigger('click');

    server.serve('pets', { _id: 'pet1', name: 'Rex' });
    server.serve('appointments', { _id: 'a1', name: 'Olivia Owner', petId: 'pet1', serviceType: 'Vaccinations', appointmentDate: day('2026-03-08'), vetId: 'vet1' });
    // This pet is never served, so the Patient cell stays empty. The later appointment date puts
    // the row first although it arrived second.
    server.serve('appointments', { _id: 'a2', name: 'Sam Rivera', petId: 'gone1', serviceType: 'Dental Care', appointmentDate: day('2026-04-01'), vetId: 'vet1' });
    await flushPromises();
    const rows = () => wrapper.findAll('tbody tr').map((row) => row.findAll('td').map((cell) => cell.text()));
    expect(wrapper.findAll('thead th').map((th) => th.text())).toEqual(['Date', 'User', 'Patient', 'Service', 'Actions']);
    expect(rows()).toEqual([
      ['Apr 1, 2026', 'Sam Rivera', '', 'Dental Care', 'view'],
      ['Mar 8, 2026', 'Olivia Owner', 'Rex', 'Vaccinations', 'view'],
    ]);

    const search = wrapper.find('input[placeholder="User Name"]');
    await search.setValue('zed');
    await settled();
    // The search goes along as the last argument, but nothing here filters by it, so the test has
    // to withdraw both records to act out an answer without matches.
    expect(subscriptions.at(-1)).toEqual(['appointmentRequests', 'vet1', 'zed']);
    // the new subscription's answer: nothing matches
    server.unserve('appointments', 'a1');
    server.unserve('appointments', 'a2');
    await flushPromises();
    // The notice about having no requests is for an inbox that has shown none yet; a search
    // without matches must leave the table and its search field in place.
    expect(wrapper.find('table').exists()).toBe(true);
    expect(rows()).toEqual([]);
  });

  it.each(['Appointments', 'Orders'])('on %s, keeps every letter typed while answers redraw the list, and searches once the typing rests', async (tabName) => {
    const { server, wrapper, subscriptions } = showInbox();
    await tabButton(wrapper, tabName).trigger('click');
    const search = wrapper.find('input[placeholder="User Name"]');
    const field = search.element as HTMLInputElement;
    const name = tabName === 'Orders' ? 'ordersRequests' : 'appointmentRequests';
    const collection = tabName === 'Orders' ? 'orders' : 'appointments';
    // Marks where typing begins, so that subscriptions made while mounting or switching tabs are
    // not counted below.
    const before = subscriptions.length;
    let served = 0;
    // each key goes down (the text changes) and an answer redraws the list before the key comes up
    for (const letter of 'Rivera') {
      // Appends to whatever the field holds now. If a redraw had reset the input, the letters
      // typed before it would be gone and the text would not end as "Rivera".
      field.value += letter;
      await search.trigger('input');
      // Each answer has an id of its own, "r0" to "r5", so every letter adds a row and forces a
      // redraw. Both date fields are filled so that one record suits either table.
      server.serve(collection, { _id: `r${served++}`, vetId: 'vet1', name: 'Sam Rivera', appointmentDate: day('2026-03-08'), pickupDate: day('2026-03-08') });
      await flushPromises();
      await search.trigger('keyup');
    }
    expect(field.value).toBe('Rivera');
    // nothing renewed key by key; once the text rests, one search for all of it
    expect(subscriptions.slice(before).filter((args) => args[0] === name)).toEqual([]);
    await settled();
    expect(field.value).toBe('Rivera');
    // Six letters end in one renewal carrying the whole text. Filtering by name leaves out what
    // the other tabs may subscribe to.
    expect(subscriptions.slice(before).filter((args) => args[0] === name)).toEqual([[name, 'vet1', 'Rivera']]);
  });

  it('subscribes without a practice on /manage/requests', () => {
    const { subscriptions } = showInbox(null);
    // All three requests are made during mounting, before any tab is opened. The missing practice
    // is passed as null, and the selfies take no search text.
    expect(subscriptions).toEqual([
      ['appointmentRequests', null, ''],
      ['ordersRequests', null, ''],
      ['selfieRequests', null],
    ]);
  });

  it('opens an appointment request in its dialog, with nothing after a date without a preference', async () => {
    const { server, wrapper } = showInbox();
    server.serve('pets', { _id: 'pet1', name: 'Rex' });
    server.serve('appointments', {
      _id: 'a1',
      name: 'Olivia Owner',
      petId: 'pet1',
      serviceType: 'Vaccinations',
      doctor: 'Dr. Patel',
      appointmentDate: day('2026-03-08'),
      preferredTime: 'No Preference',
      phone: '555 010 0201',
      preferredReplyMethod: 'phone call',
      createdAt: new Date('2026-03-01T10:00:00Z'),
      vetId: 'vet1',
    });
    await flushPromises();
    await wrapper.find('tbody button').trigger('click');
    await flushPromises();
    // Looked up in the whole document by id, so it is found wherever on the page the dialog is
    // drawn.
    const dialog = document.getElementById('adminViewAppointment')!;
    const text = dialog.textContent!.replace(/\s+/g, ' ');
    expect(text).toContain('Appointment Request for Olivia Owner');
    expect(text).toContain('Vaccinations for Rex with my doctor Dr. Patel.');
    // Text of neighbouring elements runs together here. "Contact" following the date directly
    // proves that "No Preference" added nothing between them.
    expect(text).toContain('DateMar 8, 2026Contact');
    // The phone was served as "555 010 0201", so the dialog formats it and does not print the
    // stored text.
    expect(text).toContain('(555) 010-0201, preferably via phone call.');
    expect(text).toContain('Requested on Mar 1, 2026');
    expect(text).not.toContain('Additional Comments');
  });

  it('shows an order with its product in the table and dialog, and its attached photo', async () => {
    const { server, wrapper } = showInbox();
    server.serve('users', { _id: 'u1', profile: { firstName: 'Olivia', lastName: 'Owner' } });
    server.serve('pets', { _id: 'pet1', name: 'Rex' });
    // The order has no name of its own, so "Olivia Owner" must come from the user record "u1". Its
    // own `imageUrl` differs from the attached image's addresses, which shows that the attached
    // image wins.
    server.serve('orders', { _id: 'o1', request: 'food', productName: 'Kibble 5kg', petId: 'pet1', userId: 'u1', pickupDate: new Date('2026-03-08T12:00:00'), pickupTime: 'evening', phone: '555 010 0201', vetId: 'vet1', imageUrl: 'http://old/o.png' });
    server.serve('orderImages', { _id: 'img1', associatedObjectId: 'o1', urls: { 'orderImages-original': 'http://host/o.png?token=staff', 'orderImages-mobile': 'http://host/o-mobile.png?token=staff' } });
    await flushPromises();
    await tabButton(wrapper, 'Orders').trigger('click');
    // The table puts the kind of order first and capitalised, "Food (Kibble 5kg)"; the dialog
    // turns it round to "Kibble 5kg (food)".
    expect(wrapper.find('tbody tr').findAll('td').map((cell) => cell.text())).toEqual(['Mar 8, 2026', 'Olivia Owner', 'Rex', 'Food (Kibble 5kg)', 'view']);
    await wrapper.find('tbody button').trigger('click');
    await flushPromises();
    const dialog = document.getElementById('adminViewOrder')!;
    const text = dialog.textContent!.replace(/\s+/g, ' ');
    expect(text).toContain('Order Request for Olivia Owner');
    expect(text).toContain('Kibble 5kg (food) for my pet Rex.');
    expect(text).toContain('Mar 8, 2026 preferably in the evening.');
    // the whole photo, not its square copy: a wide label keeps its ends
    expect(dialog.querySelector('img')?.getAttribute('src')).toBe('http://host/o.png?token=staff');
  });

  it('shows each selfie as a panel, latest first, with its sharing permission', async () => {
    const { server, wrapper } = showInbox();
    server.serve('selfies', { _id: 's1', petName: 'Max', nickname: 'Maximus', favoriteActivity: 'fetch', weirdThing: 'sleep upside down', facebookPermission: false, selfieUrl: '/m.png', createdAt: new Date('2026-01-01'), vetId: 'vet1' });
    // Served second but created later, so it must come first. It has no nickname or activity,
    // which a selfie may lack and still get its panel.
    server.serve('selfies', { _id: 's2', petName: 'Luna', facebookPermission: true, selfieUrl: '/l.png', createdAt: new Date('2026-02-01'), vetId: 'vet1' });
    await flushPromises();
    await tabButton(wrapper, 'Selfies').trigger('click');
    const panels = wrapper.findAll('.selfie-panel');
    expect(panels.map((panel) => panel.find('h2').text())).toEqual(['Hi, My Name Is Luna', 'Hi, My Name Is Max']);
    expect(panels[1]!.text()).toContain('My favorite activity is fetch, and the weirdest thing I do is sleep upside down.');
    // The two selfies differ in `facebookPermission`, and each wording is checked on its own
    // panel, so a notice shown on the wrong selfie would be caught.
    expect(panels[1]!.find('.selfie-share').text()).toBe('You do not have permission to share this on social media.');
    expect(panels[0]!.find('.selfie-share').text()).toBe('You have permission to share this on social media.');
    // The name search belongs to the appointment and order tabs; with Selfies open its field must
    // be gone.
    expect(wrapper.find('input[placeholder="User Name"]').exists()).toBe(false);
  });
});
