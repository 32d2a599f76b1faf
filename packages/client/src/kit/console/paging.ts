/**
 * Long tables show a page of rows at a time: drawing thousands of rows costs
 * the browser far more than the data does, and nobody reads past the first
 * screenfuls without looking for something (the tables' searches do that).
 */
import { computed, ref, watch, type Ref } from 'vue';

/** Rows per page. */
export const PAGE_SIZE = 100;
/** Entries per page of a list whose entries each carry a picture. */
export const PICTURE_PAGE_SIZE = 20;

export interface Pages<T> {
  /** The page shown, from 0. */
  page: Ref<number>;
  /** How many pages the rows fill (at least 1). */
  count: Readonly<Ref<number>>;
  /** The rows of the page shown. */
  rows: Readonly<Ref<readonly T[]>>;
  /** How many rows in all. */
  total: Readonly<Ref<number>>;
  /** Rows per page. */
  size: number;
}

export function usePages<T>(all: Readonly<Ref<readonly T[]>>, size = PAGE_SIZE): Pages<T> {
  const page = ref(0);
  const total = computed(() => all.value.length);
  const count = computed(() => Math.max(1, Math.ceil(total.value / size)));
  // rows that go away never leave an empty page past the end showing
  watch(count, (pages) => {
    if (page.value >= pages) page.value = pages - 1;
  });
  const rows = computed(() => all.value.slice(page.value * size, (page.value + 1) * size));
  return { page, count, rows, total, size };
}

/** "101–200 of 2,000" for the pager. */
export function pageRange(page: number, total: number, size = PAGE_SIZE): string {
  const format = (n: number) => n.toLocaleString('en-US');
  const first = Math.min(total, page * size + 1);
  const last = Math.min(total, (page + 1) * size);
  return `${format(first)}–${format(last)} of ${format(total)}`;
}
