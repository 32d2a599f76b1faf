/** The console's building blocks; see README.md. */
export { default as ConsoleModal } from './ConsoleModal.vue';
export { default as PillTabs } from './PillTabs.vue';
export { default as SubmitButton } from './SubmitButton.vue';
export { default as PrintBlock } from './PrintBlock.vue';
export { tabPanelAttributes, tabButtonId, tabPanelId, type PillTab } from './pill-tabs';
export { printBlock, markedPrintBlock, clearPrintMark } from './print-region';
export { focusableWithin, keepTabInside } from './focus';
export { useSearchText, SEARCH_PAUSE_MS, type SearchText } from './search-text';
export { vStackedTable, labelCells } from './stacked-table';
export { default as TablePager } from './TablePager.vue';
export { usePages, pageRange, PAGE_SIZE, PICTURE_PAGE_SIZE, type Pages } from './paging';
