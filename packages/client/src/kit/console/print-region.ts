/**
 * Printing one block alone. Screens put printable blocks in the console
 * frame's `print` region (`PrintBlock.vue`); the frame's print style hides the
 * console and every block not marked with `PRINT_MARK_CLASS`. There is one
 * print region per page, so one block is marked at a time, whichever screen
 * drew it.
 */
import { nextTick, readonly, ref } from 'vue';

const marked = ref<string | null>(null);

/** The key of the block that the next print shows, or null. */
export const markedPrintBlock = readonly(marked);

/**
 * Marks the block `key` (unmarking any other), lets the page redraw, then
 * opens the browser's print dialog.
 */
export async function printBlock(key: string, print: () => void = () => window.print()): Promise<void> {
  marked.value = key;
  await nextTick();
  print();
}

/** Tests and screens that go away may drop the mark. */
export function clearPrintMark(): void {
  marked.value = null;
}
