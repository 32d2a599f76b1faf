/*
 * Mounts the pets list beside a title element of its own and checks what lands in the title, what
 * the panel says and that the navbar gets measured. The spy and the page body outlive a test, so
 * both are reset after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { AdminUi } from '../../kit/console/admin-ui';
import { ADMIN_REGION_IDS } from '../../kit/console/regions';
import AdminPetsList from './AdminPetsList.vue';

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('adminPetsList', () => {
  it('puts "Pets" in the title, shows its panel, and has the frame measure its navbar once drawn', async () => {
    const measure = vi.spyOn(AdminUi, 'setNavbarHeight');
    // The frame supplies the title element ahead of the list, because the title is looked up by
    // that id and not inside the list's panel.
    const frame = defineComponent({ render: () => [h('div', { id: ADMIN_REGION_IDS.headerTitle }), h(AdminPetsList)] });
    mount(frame, { attachTo: document.body });
    await flushPromises();
    expect(document.querySelector(`#${ADMIN_REGION_IDS.headerTitle}`)?.textContent).toBe('Pets');
    expect(document.querySelector('.admin-pets-list .card-body')?.textContent).toBe("List of the practice's pets go here");
    expect(measure).toHaveBeenCalled();
  });
});
