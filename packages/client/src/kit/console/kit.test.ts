/*
 * Mounts the console's building blocks into a real document and checks what a user would meet
 * there: focus, ARIA attributes, key handling, disabled buttons, print marks, cell labels and page
 * ranges. Helpers build a small host component for the dialog, the tabs and the paged table. The
 * host owns the state and passes it down, so a change asked for by the block has to travel up to
 * the host and back through a redraw before it shows. That is why most checks wait for `nextTick`.
 * The document body and the print mark are shared by all the tests and are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { ADMIN_REGION_IDS, PRINT_MARK_CLASS } from './regions';
import ConsoleModal from './ConsoleModal.vue';
import PillTabs from './PillTabs.vue';
import PrintBlock from './PrintBlock.vue';
import SubmitButton from './SubmitButton.vue';
import TablePager from './TablePager.vue';
import { usePages } from './paging';
import { clearPrintMark, printBlock } from './print-region';
import { vStackedTable } from './stacked-table';

// Some tests leave their component mounted, so emptying the body keeps one test's elements out of
// the next one's document-wide lookups. The print mark lives in a module variable, outside the
// document, and has to be dropped separately.
afterEach(() => {
  document.body.innerHTML = '';
  clearPrintMark();
});

/** A page with a button that opens a dialog holding two fields. */
function pageWithDialog() {
  // The dialog does not close itself: it asks through `update:open`, and it goes only because this
  // host writes the answer into `open` and draws again.
  const Page = defineComponent({
    setup() {
      const open = ref(false);
      return () => [
        h('button', { id: 'opener', onClick: () => (open.value = true) }, 'Open'),
        h(
          ConsoleModal,
          { title: 'Edit Existing Loyalty', id: 'edit-dialog', open: open.value, 'onUpdate:open': (value: boolean) => (open.value = value) },
          () => [h('input', { id: 'first-field' }), h('input', { id: 'last-field' })],
        ),
      ];
    },
  });
  // Focus works only on elements that are in the document, and the helpers look things up through
  // `document`, so the page is attached to the body.
  return mount(Page, { attachTo: document.body });
}

/**
 * Looked up anew on each call, because the element exists only while the dialog is open.
 */
const dialog = () => document.getElementById('edit-dialog');
/**
 * A scripted key event does not make the browser move focus, so any focus change after it was made
 * by the dialog's own code. It bubbles, so a listener on an outer element hears it, and is
 * cancelable, so `preventDefault` takes effect.
 */
const key = (target: Element, name: string, shiftKey = false) =>
  target.dispatchEvent(new KeyboardEvent('keydown', { key: name, shiftKey, bubbles: true, cancelable: true }));

describe('the modal dialog', () => {
  it('is named by its title, takes focus on opening and gives it back on Escape', async () => {
    const page = pageWithDialog();
    const opener = document.getElementById('opener')!;
    // A triggered click does not move focus, so the opener is focused by hand; otherwise the
    // dialog would have no opener to give focus back to.
    opener.focus();
    await page.find('#opener').trigger('click');
    await nextTick();
    await nextTick();
    const box = dialog()!;
    expect(box.getAttribute('role')).toBe('dialog');
    expect(box.getAttribute('aria-modal')).toBe('true');
    // Follows the id in `aria-labelledby` to the element it names, so a dangling id fails as
    // surely as a wrong title.
    expect(document.getElementById(box.getAttribute('aria-labelledby')!)?.textContent?.trim()).toBe('Edit Existing Loyalty');
    expect(document.activeElement?.id).toBe('first-field');

    key(document.activeElement!, 'Escape');
    await nextTick();
    await nextTick();
    expect(dialog()).toBeNull();
    expect(document.activeElement).toBe(opener);
    page.unmount();
  });

  it('keeps Tab inside: past the last field to the close cross, back before it to the last', async () => {
    const page = pageWithDialog();
    await page.find('#opener').trigger('click');
    await nextTick();
    await nextTick();
    document.getElementById('last-field')!.focus();
    // The close cross comes before both fields in document order, so wrapping forward from
    // `last-field` lands on the cross and not on `first-field`, although opening the dialog
    // focuses that field.
    key(document.activeElement!, 'Tab');
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Close');
    key(document.activeElement!, 'Tab', true);
    expect(document.activeElement?.id).toBe('last-field');
    page.unmount();
  });

  // Each way of closing is a function because the elements it clicks exist only once the dialog
  // has been opened inside the test.
  it.each([
    ['the close cross', () => (document.querySelector('[aria-label="Close"]') as HTMLElement).click()],
    ['a click on the backdrop', () => dialog()!.click()],
  ])('closes with %s', async (_how, closeIt) => {
    const page = pageWithDialog();
    await page.find('#opener').trigger('click');
    await nextTick();
    closeIt();
    await nextTick();
    expect(dialog()).toBeNull();
    page.unmount();
  });

  it('stays open on a click inside its box', async () => {
    const page = pageWithDialog();
    await page.find('#opener').trigger('click');
    await nextTick();
    // This click bubbles up through the very element that the backdrop case clicks directly, so
    // the dialog has to tell a click on itself from one that comes out of its content.
    document.getElementById('first-field')!.click();
    await nextTick();
    expect(dialog()).not.toBeNull();
    page.unmount();
  });
});

describe('the pill tabs', () => {
  // The key `spend` differs from its label `Redeem`, so a mix-up of key and visible text would
  // show in the checks.
  const TABS = [
    { key: 'earn', label: 'Earn' },
    { key: 'spend', label: 'Redeem' },
    { key: 'history', label: 'History' },
  ];
  function tabs(start = 'earn') {
    const selected = ref(start);
    const wrapper = mount(
      defineComponent({
        setup: () => () =>
          h(PillTabs, { id: 'loyalty-tabs', tabs: TABS, modelValue: selected.value, 'onUpdate:modelValue': (v: string) => (selected.value = v) }),
      }),
      { attachTo: document.body },
    );
    return { wrapper, selected };
  }

  it('marks the selected tab and selects another on click', async () => {
    const { wrapper, selected } = tabs();
    const buttons = () => wrapper.findAll('[role="tab"]');
    expect(buttons().map((b) => [b.text(), b.attributes('aria-selected'), b.classes('active')])).toEqual([
      ['Earn', 'true', true],
      ['Redeem', 'false', false],
      ['History', 'false', false],
    ]);
    await buttons()[2]!.trigger('click');
    expect(selected.value).toBe('history');
    // The value is what `tabPanelId` builds from the tabs' id and the key, which is how a tab
    // finds the panel that carries `tabPanelAttributes`.
    expect(buttons()[2]!.attributes('aria-controls')).toBe('loyalty-tabs-panel-history');
    wrapper.unmount();
  });

  // The second and third cases cover wrapping: left from index 0 goes to index 2, and right from
  // index 2 goes to index 0.
  it.each([
    ['earn', 'ArrowRight', 'spend'],
    ['earn', 'ArrowLeft', 'history'],
    ['history', 'ArrowRight', 'earn'],
    ['spend', 'Home', 'earn'],
    ['earn', 'End', 'history'],
  ])('from %s, %s selects %s and focuses it', async (start, keyName, expected) => {
    const { wrapper, selected } = tabs(start);
    await wrapper.find('[aria-selected="true"]').trigger('keydown', { key: keyName });
    await nextTick();
    await nextTick();
    expect(selected.value).toBe(expected);
    // Focus has to follow the selection, so that the next arrow key starts from the newly selected
    // tab.
    expect(document.activeElement?.id).toBe(`loyalty-tabs-tab-${expected}`);
    wrapper.unmount();
  });
});

describe('the submit button', () => {
  it('shows its working text and cannot be pressed while working', async () => {
    const onClick = vi.fn();
    const wrapper = mount(SubmitButton, {
      props: { text: 'Save Loyalty', workingText: 'Saving Loyalty....', working: false, onClick },
    });
    expect(wrapper.text()).toBe('Save Loyalty');
    expect(wrapper.attributes('disabled')).toBeUndefined();
    await wrapper.setProps({ working: true });
    expect(wrapper.text()).toBe('Saving Loyalty....');
    expect(wrapper.attributes('disabled')).toBeDefined();
    expect(wrapper.attributes('aria-busy')).toBe('true');
    // Test Utils sends no event to a disabled element, so this check rests on the `disabled`
    // attribute tested above.
    await wrapper.trigger('click');
    expect(onClick).not.toHaveBeenCalled();
  });
});

describe('printing one block', () => {
  it('marks only the block being printed, and marks it before the print dialog opens', async () => {
    // Stands in for the console frame's print region. A Teleport target must be in the document
    // before the content that goes there is mounted.
    const region = document.createElement('div');
    region.id = ADMIN_REGION_IDS.print;
    document.body.append(region);
    const wrapper = mount(
      defineComponent({
        setup: () => () => ['a', 'b'].map((name) => h(PrintBlock, { printKey: name, key: name }, () => `Block ${name}`)),
      }),
      { attachTo: document.body },
    );
    await nextTick();
    const marks = () => [...region.querySelectorAll('.console-print-block')].map((b) => b.classList.contains(PRINT_MARK_CLASS));
    expect(marks()).toEqual([false, false]);

    let markedWhenPrinting: boolean[] = [];
    // The callback replaces `window.print` and reads the classes at the moment of printing.
    // Without the tick that `printBlock` waits for, it would still see both blocks unmarked.
    await printBlock('b', () => (markedWhenPrinting = marks()));
    expect(markedWhenPrinting).toEqual([false, true]);
    // One variable holds the marked key, so marking `a` unmarks `b` with no separate step.
    await printBlock('a', () => undefined);
    expect(marks()).toEqual([true, false]);
    wrapper.unmount();
  });
});

describe('v-stacked-table', () => {
  it('labels each cell with its column heading, none for the empty one, also for rows that come later', async () => {
    const rows = ref([['Oak Tree', 'oak@example.com']]);
    const Table = defineComponent({
      setup: () => () =>
        withDirectives(
          h('table', [
            h('thead', [h('tr', [h('th', 'Name'), h('th', 'Email'), h('th')])]),
            h('tbody', rows.value.map((row) => h('tr', [...row.map((cell) => h('td', cell)), h('td', [h('button', 'edit')])]))),
          ]),
          [[vStackedTable]],
        ),
    });
    const element = mount(Table, { attachTo: document.body }).element as HTMLTableElement;
    const labels = () => [...element.querySelectorAll('tbody td')].map((cell) => cell.getAttribute('data-label'));
    expect(element.classList.contains('stacked-table')).toBe(true);
    expect(labels()).toEqual(['Name', 'Email', null]);
    // The second row did not exist when the directive was mounted, so its labels can come only
    // from the directive's `updated` hook.
    rows.value = [...rows.value, ['Hillside', 'hill@example.com']];
    await nextTick();
    expect(labels()).toEqual(['Name', 'Email', null, 'Name', 'Email', null]);
  });
});

describe('a paged table', () => {
  function pagedList(count: number) {
    const all = ref(Array.from({ length: count }, (_, n) => `row ${n + 1}`));
    const List = defineComponent({
      setup() {
        const pages = usePages(all);
        return () => [h('ul', pages.rows.value.map((row) => h('li', row))), h(TablePager, { pages, label: 'Rows' })];
      },
    });
    mount(List, { attachTo: document.body });
    const shown = () => [...document.querySelectorAll('li')].map((item) => item.textContent);
    const pager = () => document.querySelector('nav[aria-label="Rows pages"]');
    const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === text)!;
    return { all, shown, pager, button };
  }

  it('draws a page of rows, moves between pages, and steps back when rows go away', async () => {
    const { all, shown, pager, button } = pagedList(250);
    // 250 rows at 100 a page fill three pages; page 0 runs from row 1 to row 100. `textContent`
    // joins the range and both button texts without spaces.
    expect([shown().length, shown()[0], pager()?.textContent]).toEqual([100, 'row 1', '1–100 of 250PreviousNext']);
    expect(button('Previous').disabled).toBe(true);
    button('Next').click();
    button('Next').click();
    await nextTick();
    // Page 2 starts at 2 × 100 + 1 = 201, and its end is capped at the total: min(250, 300) = 250,
    // which leaves 50 rows.
    expect([shown().length, shown()[0], pager()?.textContent?.startsWith('201–250 of 250')]).toEqual([50, 'row 201', true]);
    expect(button('Next').disabled).toBe(true);
    // 150 rows fill only two pages, so page 2 no longer exists and `usePages` moves to page 1,
    // whose slice from 100 to 200 holds rows 101 to 150.
    all.value = all.value.slice(0, 150);
    await nextTick();
    await nextTick();
    expect([shown().length, shown()[0]]).toEqual([50, 'row 101']);
  });

  it('shows no pager for a table of one page', () => {
    // Exactly 100 rows is the boundary: 100 / 100 rounds up to one page, while one more row would
    // make two.
    const { shown, pager } = pagedList(100);
    expect([shown().length, pager()]).toEqual([100, null]);
  });
});
