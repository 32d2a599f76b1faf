/**
 * When the on-screen keyboard goes, the room made for it at the foot of every
 * scrollable content area is taken back.
 */
import type { PhoneShell } from '../../platform/phone-shell';

export const SCROLLABLE_CONTENT = 'ion-content, .scroll-content';

export function resetKeyboardOffsets(root: ParentNode): void {
  for (const element of root.querySelectorAll<HTMLElement>(SCROLLABLE_CONTENT)) {
    element.style.bottom = '0px';
    element.style.setProperty('--keyboard-offset', '0px');
  }
}

/** Returns a function that stops listening. */
export function resetOffsetsWhenKeyboardHides(shell: Pick<PhoneShell, 'onKeyboardHidden'>, root: ParentNode): () => void {
  return shell.onKeyboardHidden(() => resetKeyboardOffsets(root));
}
