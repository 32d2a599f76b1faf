/*
 * Mounts the dashboard with recorded method calls that stay open until a test resolves or rejects
 * them. That lets the tests answer in an order of their own and read the panels between answers.
 * They check that a panel depends on its own call alone, both while it waits and when another call
 * fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { LiveError } from '@tavrin/live/client';
import { ADMIN_REGION_IDS } from '../../kit/console/regions';
import { adminServices } from '../admin-services';
import { testAdminServices } from '../test-admin-services';
import AdminHome from './AdminHome.vue';

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * The screen's title appears in the element with the header's id, so the frame draws that element
 * ahead of the screen, and the whole is attached to the body for `getElementById` to find it.
 */
function drawDashboard() {
  const t = testAdminServices({ userId: 'admin1' });
  const frame = defineComponent({ render: () => [h('div', { id: ADMIN_REGION_IDS.headerTitle }), h(AdminHome)] });
  const wrapper = mount(frame, { attachTo: document.body, global: { provide: { [adminServices.key as symbol]: t.services } } });
  const panels = () => wrapper.findAll('.dash-num-panel').map((panel) => [panel.find('h2').text(), panel.find('.dash-val').text()]);
  return { t, wrapper, panels };
}

describe('adminHome', () => {
  it('shows "N/A" in every panel until its own answer comes, whatever the order', async () => {
    const { t, panels } = drawDashboard();
    await flushPromises();
    expect(document.getElementById(ADMIN_REGION_IDS.headerTitle)?.textContent).toBe('Dashboard');
    expect(t.calls.map((call) => call.name)).toEqual(['dashNumberUsers', 'dashPercentLoyalty', 'dashPercentOrders', 'dashPercentAppoint']);
    expect(panels()).toEqual([
      ['Total Users', 'N/A'],
      ['% using Loyalty Stamps', 'N/A'],
      ['% who used Ordering', 'N/A'],
      ['% who used Appointments', 'N/A'],
    ]);
    // The last call is answered first: its value must land in the fourth panel, as given and
    // without a percent sign, while the first still waits.
    t.callsOf('dashPercentAppoint')[0]!.resolve(12.5);
    await flushPromises();
    expect(panels()[3]).toEqual(['% who used Appointments', '12.5']);
    expect(panels()[0]).toEqual(['Total Users', 'N/A']);
    t.callsOf('dashNumberUsers')[0]!.resolve(4200);
    await flushPromises();
    expect(panels()[0]).toEqual(['Total Users', '4200']);
  });

  it('leaves a failed figure blank, logs it, and lets the others show theirs', async () => {
    const { t, panels } = drawDashboard();
    await flushPromises();
    t.callsOf('dashPercentOrders')[0]!.reject(new LiveError('internal', 'Internal server error'));
    for (const name of ['dashNumberUsers', 'dashPercentLoyalty', 'dashPercentAppoint']) t.callsOf(name)[0]!.resolve(7);
    await flushPromises();
    expect(panels().map(([, value]) => value)).toEqual(['7', '7', '', '7']);
    // The method's name and the error are logged as two separate values, and the failed figure has
    // gone from "N/A" to an empty text.
    expect(t.logs).toEqual([['dashPercentOrders:', expect.objectContaining({ reason: 'Internal server error' })]]);
  });
});
