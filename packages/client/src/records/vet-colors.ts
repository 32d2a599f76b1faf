/**
 * The two colour slots of a practice record as screens read them. A missing
 * slot or value reads as empty, which leaves its element in the frame's base
 * style: nothing is ever filled in from the palette.
 */
import type { ColorSlot, Vet } from '@tavrin/model';

export type SlotName = 'primary' | 'default';
export type ColorValueName = 'bg' | 'border' | 'subText' | 'text' | 'icon';
export type SlotColors = Pick<ColorSlot, ColorValueName>;

const COLOR_VALUE_NAMES: readonly ColorValueName[] = ['bg', 'border', 'subText', 'text', 'icon'];

// Values are applied as stored; anything that is not a plain #RRGGBB colour is
// treated as absent rather than handed to the page's styles.
const HEX_COLOR = /^#[0-9A-Fa-f]{6}$/;

function slotColors(slot: unknown): SlotColors {
  const source = typeof slot === 'object' && slot !== null ? (slot as Record<string, unknown>) : {};
  const read = (name: ColorValueName): string => {
    const value = source[name];
    return typeof value === 'string' && HEX_COLOR.test(value) ? value : '';
  };
  return Object.fromEntries(COLOR_VALUE_NAMES.map((name) => [name, read(name)])) as SlotColors;
}

/** `{ primary, default }`, each with its five colour values; '' where the record has none. */
export function vetColors(vet: Pick<Vet, 'color'> | null | undefined): Record<SlotName, SlotColors> {
  return { primary: slotColors(vet?.color?.primary), default: slotColors(vet?.color?.default) };
}
