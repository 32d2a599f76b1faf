/**
 * `v-stacked-table`: a table that, on a window as narrow as a phone, shows each
 * row as a block of its cells, one under the other, each led by its column's
 * heading (the CSS is the console frame's). Wide tables of five columns and an
 * action at the end never run off the screen. The directive copies each
 * column's heading onto its cells as `data-label`, whenever the rows change.
 */
import type { Directive } from 'vue';

export function labelCells(table: HTMLTableElement): void {
  const headings = [...table.querySelectorAll('thead th')].map((th) => th.textContent?.trim() ?? '');
  for (const row of table.querySelectorAll('tbody tr')) {
    [...row.children].forEach((cell, index) => {
      const heading = headings[index] ?? '';
      // an empty heading (the actions column) gives no label
      if (heading) cell.setAttribute('data-label', heading);
      else cell.removeAttribute('data-label');
    });
  }
}

export const vStackedTable: Directive<HTMLTableElement> = {
  mounted(table) {
    table.classList.add('stacked-table');
    labelCells(table);
  },
  updated: labelCells,
};
