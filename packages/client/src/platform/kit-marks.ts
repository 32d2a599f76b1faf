import type { Directive } from 'vue';

/**
 * The mobile kit's error marks (`ion-invalid`, `ion-touched`) on one of its
 * elements, one class at a time: a bound `class` would replace the classes
 * the element gives itself (`hydrated` among them, without which the kit
 * hides it).
 *
 * In `<script setup>`, `import { vMarks }` makes it `v-marks="{ 'ion-invalid': bad }"`.
 */
export const vMarks: Directive<Element, Record<string, boolean>> = (element, { value }) => {
  for (const [name, on] of Object.entries(value)) element.classList.toggle(name, on);
};
