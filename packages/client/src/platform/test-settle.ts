/**
 * For component tests: lets the work a step set off land (lazy imports,
 * promise callbacks, a local write's answer) and the redraw it causes.
 */
import { flushPromises } from '@vue/test-utils';
import { vi } from 'vitest';
import { nextTick } from 'vue';

export async function settle(): Promise<void> {
  await vi.dynamicImportSettled();
  await flushPromises();
  await nextTick();
  await flushPromises();
}
