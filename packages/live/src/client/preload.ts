import { loadMingo } from './mingo';
import { loadModifierEngine } from './modifier-engine';

/** Loads what queries beyond id and plain equality, and modifiers beyond top-level $set/$unset/$inc, need. */
export async function preloadQueryEngine(): Promise<void> {
  await Promise.all([loadMingo(), loadModifierEngine()]);
}
