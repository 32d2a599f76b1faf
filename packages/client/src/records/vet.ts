/**
 * The current practice record, the display value `vet` of every screen.
 */
import { computed, type App, type ComputedRef } from 'vue';
import { clientState } from '../platform/client-state';
import { Vets } from './connection';
import { selectCurrentVet, selectHeldVet, type VetDoc } from './vet-selection';

export { vetColors } from './vet-colors';
export type { SlotColors, SlotName, ColorValueName } from './vet-colors';
export type { VetDoc } from './vet-selection';

/** The current practice record, or undefined while it is not held locally. Reactive. */
export function currentVet(): VetDoc | undefined {
  return selectCurrentVet(Vets, clientState.get('currentVetId'));
}

/** The practice record held locally, without a selector. Reactive. */
export function heldVet(): VetDoc | undefined {
  return selectHeldVet(Vets);
}

/** `currentVet()` as a computed, for a screen's setup. */
export function useVet(): ComputedRef<VetDoc | undefined> {
  return computed(() => currentVet());
}

declare module 'vue' {
  interface ComponentCustomProperties {
    /** The current practice record (see `currentVet`). */
    readonly vet: VetDoc | undefined;
  }
}

/** Registers `vet` as a display value every template can read: `app.use(VetDisplayValue)`. */
export const VetDisplayValue = {
  install(app: App): void {
    Object.defineProperty(app.config.globalProperties, 'vet', { get: currentVet, enumerable: true, configurable: true });
  },
};
