/*
 * Mounts the practice list and the practice editor over a test server and reads the result from
 * the document. A shared helper signs in the user "me" with the roles a test passes, provides the
 * services the screens inject and returns the handles. Tests serve records after mounting, let the
 * screen redraw, then compare table cells, tabs, subscriptions and server calls. Which controls
 * appear depends on the roles alone, so the same records serve admin and owner cases.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { GLOBAL_ROLE_SCOPE } from '@tavrin/model';
import { ADMIN_REGION_IDS } from '../../kit/console/regions';
import { IMAGE_SERVICES } from '../../records/images';
import { fakeImageServices, imageRecord, imagesOf } from '../../records/images/test-image-services';
import { subscriptions } from '../../records/use-subscription';
import { staffServices } from '../staff-services';
import { adminServices } from '../admin-services';
import { adminLoyaltyServices, type AdminLoyaltyServices } from '../loyalty/admin-loyalty-services';
import { testAdminServices } from '../test-admin-services';
import AdminPracticeList from './AdminPracticeList.vue';
import PracticeEditor from './PracticeEditor.vue';

/**
 * Admin is a role under the global scope, whereas an owner's role sits under the id of the
 * practice.
 */
const ADMIN = { [GLOBAL_ROLE_SCOPE]: ['admin'] };
const Empty = defineComponent({ render: () => null });

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Draws a screen for the user "me" holding the given roles. That user's `vetId` includes "vet1",
 * so "me" also turns up among that practice's users in the editor.
 */
function draw(screen: object, props: Record<string, unknown>, roles: Record<string, string[]>) {
  const t = testAdminServices({ userId: 'me' });
  t.server.serve('users', { _id: 'me', emails: [{ address: 'me@example.com' }], profile: { firstName: 'Me' }, roles, vetId: ['vet1'] });
  const images = fakeImageServices();
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Empty },
      { path: '/manage/practices/:_id', name: 'adminEditPractice', component: Empty },
      { path: '/manage/practices', name: 'adminPracticeList', component: Empty },
    ],
  });
  // the owner's Loyalty tab is the loyalty screen, over the same stand-in server
  const loyalty: AdminLoyaltyServices = {
    ...t.services,
    rewards: t.server.collection('loyaltyRewards'),
    history: t.server.collection('loyaltyHistory'),
    alert: (prefix, error) => t.services.alert(`${prefix}${String(error)}`),
    print: () => undefined,
  };
  // One div per console region is drawn ahead of the screen, so that content meant for a region,
  // such as the page title, has its element and can be found there by id.
  const frame = defineComponent({
    render: () => [...Object.values(ADMIN_REGION_IDS).map((id) => h('div', { id })), h(screen, props)],
  });
  const wrapper = mount(frame, {
    attachTo: document.body,
    global: {
      plugins: [router],
      provide: { [adminServices.key as symbol]: t.services, [staffServices.key as symbol]: t.services, [IMAGE_SERVICES as symbol]: images.services,
        [adminLoyaltyServices.key as symbol]: loyalty, [subscriptions.key as symbol]: t.subscribe,
      },
    },
  });
  return { t, images, wrapper };
}

describe('adminPracticeList', () => {
  it('lists practices by app name with their icon, or the empty icon without one', async () => {
    const { t, images } = draw(AdminPracticeList, {}, ADMIN);
    // Served before the practice that must come first, so the expected order cannot come from
    // arrival.
    t.server.serve('vets', { _id: 'vet2', name: 'Zebra Vets', appName: 'B App', appIdentifier: 'zebra', email: 'z@example.com', phonePrimary: { text: 'Main', number: '+15550100200' } });
    t.server.serve('vets', { _id: 'vet1', name: 'Oak Tree', appName: 'A App', appIdentifier: 'oak-tree' });
    // The icon is tied to its practice by `associatedObjectId`, and its key in `urls` must match
    // the store the list asks for. "vet1" gets no image and so shows the empty icon.
    imagesOf(images, 'vetIconImages').docs.set('i1', imageRecord({ _id: 'i1', associatedObjectId: 'vet2', urls: { 'vetIconImages-practice_admin_icon': 'https://img.example.com/zebra.png' } }));
    await flushPromises();
    // Runs of whitespace are collapsed, so the comparison does not depend on how the template is
    // indented.
    const rows = [...document.querySelectorAll('tbody tr')].map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent?.replace(/\s+/g, ' ').trim()));
    // The first cell holds the picture and has no text; the pictures are compared separately
    // below. The stored number "+15550100200" appears as "+1 (555) 010-0200".
    expect(rows).toEqual([
      ['', 'Oak Tree (A App) oak-tree', '', ''],
      ['', 'Zebra Vets (B App) zebra', '+1 (555) 010-0200', 'z@example.com'],
    ]);
    expect([...document.querySelectorAll('tbody img')].map((img) => [img.getAttribute('src'), img.getAttribute('alt')])).toEqual([
      ['/empty-app-icon.png', 'icon'],
      ['https://img.example.com/zebra.png', 'icon'],
    ]);
    expect(t.subscriptions.map((sub) => [sub.name, sub.args])).toEqual([['adminPracticeList', ['']]]);
  });

  it('renews its subscription with each key release in the search field, for an admin', async () => {
    const { t } = draw(AdminPracticeList, {}, ADMIN);
    await flushPromises();
    const search = document.querySelector('input[type="search"]') as HTMLInputElement;
    search.value = 'oak';
    // Only a key release is sent, with no `input` event, so the search text has to be read from
    // the field at that moment.
    search.dispatchEvent(new KeyboardEvent('keyup', { key: 'k' }));
    await flushPromises();
    // The subscription for the old text is stopped, leaving a single one running; otherwise each
    // key would add another.
    expect(t.subscriptions.map((sub) => [sub.args[0], sub.stopped])).toEqual([
      ['', true],
      ['oak', false],
    ]);
    expect(document.body.textContent).toContain('Add new practice');
  });

  it('shows a practice owner neither the search field nor "Add new practice"', async () => {
    draw(AdminPracticeList, {}, { vet1: ['practiceOwner'] });
    await flushPromises();
    expect(document.querySelector('input[type="search"]')).toBeNull();
    expect(document.body.textContent).not.toContain('Add new practice');
  });
});

describe('the practice editor', () => {
  // Opens "vet1" with records chosen for their differences: "u2" has practice data, "u3" is both
  // owner and admin, "p2" is not inactive, and the owner of "p0" is never served.
  function drawEditor(roles: Record<string, string[]>) {
    const drawn = draw(PracticeEditor, { practiceId: 'vet1' }, roles);
    const { t } = drawn;
    t.server.serve('vets', { _id: 'vet1', name: 'Oak Tree Vets' });
    t.server.serve(
      'users',
      { _id: 'u2', emails: [{ address: 'zed@example.com' }], profile: { firstName: 'Zed', lastName: 'Owner' }, vetId: ['vet1'], pmsData: { vet1: { pms_id: '7' } } },
      { _id: 'u3', emails: [{ address: 'amy@example.com' }], profile: { firstName: 'Amy', lastName: 'Boss' }, vetId: ['vet1'], roles: { vet1: ['practiceOwner'], [GLOBAL_ROLE_SCOPE]: ['admin'] } },
    );
    t.server.serve(
      'pets',
      { _id: 'p1', name: 'Rex', species: 'dog', inactive: true, vetId: 'vet1', userId: 'u2' },
      { _id: 'p0', name: 'Bella', inactive: true, vetId: 'vet1', userId: 'gone' },
      { _id: 'p2', name: 'Active', species: 'cat', vetId: 'vet1', userId: 'u2' },
    );
    return drawn;
  }
  const tabNames = () => [...document.querySelectorAll('[aria-label="Practice"] [role="tab"]')].map((tab) => tab.textContent?.trim());
  // Reads a tab's table by the tab's key, such as "inactive" or "users". A panel without table
  // rows gives an empty list, not an error.
  const tableOf = (panel: string) =>
    [...document.querySelectorAll(`#practice-editor-tabs-panel-${panel} tbody tr`)].map((row) =>
      [...row.querySelectorAll('td')].map((cell) => cell.textContent?.replace(/\s+/g, ' ').trim()),
    );

  it('subscribes for the practice, titles itself with its name, and shows an admin the admin tabs', async () => {
    const { t } = drawEditor(ADMIN);
    await flushPromises();
    expect(t.subscriptions.map((sub) => [sub.name, sub.args])).toEqual([['adminEditPractice', ['vet1']]]);
    expect(document.getElementById(ADMIN_REGION_IDS.headerTitle)?.textContent).toBe('Oak Tree Vets');
    expect(tabNames()).toEqual(['Details', 'Graphics', 'Certificates', 'Users']);
    expect(document.body.textContent).toContain('Become Practice Owner');
  });

  it("asks for the owner's inactive patients when that tab is opened, and lists them by name, with an empty cell for an owner not at hand", async () => {
    const { t } = drawEditor({ vet1: ['practiceOwner'] });
    await flushPromises();
    expect(tabNames()).toEqual(['Details', 'Requests', 'Conversations', 'Loyalty', 'Notifications', 'Inactive Patients', 'Users']);
    // The inactive patients are not requested along with the editor; the subscription starts when
    // their tab is opened.
    expect(t.subscriptions.some((sub) => sub.name === 'practiceInactivePets')).toBe(false);
    expect(tableOf('inactive')).toEqual([]);
    [...document.querySelectorAll<HTMLElement>('[role="tab"]')].find((tab) => tab.textContent?.trim() === 'Inactive Patients')!.click();
    await flushPromises();
    expect(t.subscriptions.filter((sub) => sub.name === 'practiceInactivePets').map((sub) => sub.args)).toEqual([['vet1']]);
    // Bella comes first although Rex was served before her. The pet that is not inactive is left
    // out, and the species "dog" is shown as "Dog".
    expect(tableOf('inactive')).toEqual([
      ['Bella', '', ''],
      ['Rex', 'Dog', 'Zed Owner'],
    ]);
    expect(document.body.textContent).not.toContain('Become Practice Owner');
  });

  it('lists the users by first name with their marks, and "Become Practice Owner" calls the server', async () => {
    const { t } = drawEditor(ADMIN);
    await flushPromises();
    // Marks follow the name without a space in the cell's text, so "Amy BossOwnerAdmin" is Amy
    // Boss with the marks Owner and Admin. Zed, the one user served with `pmsData`, carries the
    // tick.
    expect(tableOf('users')).toEqual([
      ['Amy BossOwnerAdmin', 'amy@example.com', 'edit'],
      ['MeAdmin', 'me@example.com', 'edit'],
      ['Zed Owner✔', 'zed@example.com', 'edit'],
    ]);
    expect(document.querySelector('[title="Data-Enabled"]')).not.toBeNull();
    const become = [...document.querySelectorAll('button')].find((button) => button.textContent === 'Become Practice Owner')!;
    become.click();
    // Checked without waiting, so the call must go out during the click itself.
    expect(t.callsOf('becomePracticeOwner').map((call) => call.args)).toEqual([['vet1']]);
  });

  it("shows the practice's owner an \"edit\" only on the rows they may edit: none on an admin's", async () => {
    drawEditor({ vet1: ['practiceOwner'] });
    await flushPromises();
    // Owning the practice does not let "me" edit Amy, whose global admin role takes the link off
    // her row, though she is listed under the same practice.
    expect(tableOf('users')).toEqual([
      ['Amy BossOwnerAdmin', 'amy@example.com', ''],
      ['MeOwner', 'me@example.com', 'edit'],
      ['Zed Owner✔', 'zed@example.com', 'edit'],
    ]);
  });
});
