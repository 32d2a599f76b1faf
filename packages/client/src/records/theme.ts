/**
 * The mobile app's practice theme, kept on :root while a themed frame is shown
 * and redrawn whenever the current practice record changes, so colours chosen
 * in the console reach open phone apps without a restart.
 */
import { getCurrentScope, onScopeDispose, watchEffect } from 'vue';
import { currentVet } from './vet';
import { applyTheme, clearTheme, type ThemeRoot } from './theme-rules';

export { THEME_RULES, themeVariables, applyTheme, clearTheme } from './theme-rules';
export type { ThemeRule, ThemeRoot } from './theme-rules';

/**
 * Call from the mobile frame's setup: applies the current practice's theme now
 * and at every change, and removes it when the frame goes away.
 */
export function useTheme(root?: ThemeRoot): void {
  watchEffect(() => applyTheme(currentVet(), root));
  if (getCurrentScope()) onScopeDispose(() => clearTheme(root));
}
