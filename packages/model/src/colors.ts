/**
 * The fixed palette from which a practice's two colour slots are chosen.
 * Values are stored as they are here and never computed: the nineteen named
 * hues use the 500 / 700 / 100 shades of the Material palette for
 * bg / border / subText, and `icon` always equals `text`.
 */
export interface PaletteEntry {
  /** Shown to staff. */
  readonly name: string;
  /** A stable key. */
  readonly slug: string;
  readonly bg: string;
  readonly border: string;
  readonly subText: string;
  readonly text: string;
  readonly icon: string;
}

/** What a colour slot of a practice record holds: the five values, optionally the entry's name and slug. */
export type ColorSlot = Pick<PaletteEntry, 'bg' | 'border' | 'subText' | 'text' | 'icon'> &
  Partial<Pick<PaletteEntry, 'name' | 'slug'>>;

const DARK_TEXT = '#212121';
const WHITE = '#FFFFFF';

function entry(name: string, slug: string, bg: string, border: string, subText: string, text: string): PaletteEntry {
  return Object.freeze({ name, slug, bg, border, subText, text, icon: text });
}

export const COLORS: readonly PaletteEntry[] = Object.freeze([
  entry('Default Light', 'default', '#E0E0E0', '#BDBDBD', '#727272', DARK_TEXT),
  entry('Default Dark', 'default-dark', '#424242', '#212121', '#9E9E9E', WHITE),
  entry('Red', 'red', '#F44336', '#D32F2F', '#FFCDD2', WHITE),
  entry('Pink', 'pink', '#E91E63', '#C2185B', '#F8BBD0', WHITE),
  entry('Purple', 'purple', '#9C27B0', '#7B1FA2', '#E1BEE7', WHITE),
  entry('Deep Purple', 'deep-purple', '#673AB7', '#512DA8', '#D1C4E9', WHITE),
  entry('Indigo', 'indigo', '#3F51B5', '#303F9F', '#C5CAE9', WHITE),
  entry('Blue', 'blue', '#2196F3', '#1976D2', '#BBDEFB', WHITE),
  entry('Light Blue', 'light-blue', '#03A9F4', '#0288D1', '#B3E5FC', WHITE),
  entry('Cyan', 'cyan', '#00BCD4', '#0097A7', '#B2EBF2', WHITE),
  entry('Teal', 'teal', '#009688', '#00796B', '#B2DFDB', WHITE),
  entry('Green', 'green', '#4CAF50', '#388E3C', '#C8E6C9', WHITE),
  entry('Light Green', 'light-green', '#8BC34A', '#689F38', '#DCEDC8', DARK_TEXT),
  entry('Lime', 'lime', '#CDDC39', '#AFB42B', '#F0F4C3', DARK_TEXT),
  entry('Yellow', 'yellow', '#FFEB3B', '#FBC02D', '#FFF9C4', DARK_TEXT),
  entry('Amber', 'amber', '#FFC107', '#FFA000', '#FFECB3', DARK_TEXT),
  entry('Orange', 'orange', '#FF9800', '#F57C00', '#FFE0B2', DARK_TEXT),
  entry('Deep Orange', 'deep-orange', '#FF5722', '#E64A19', '#FFCCBC', WHITE),
  entry('Brown', 'brown', '#795548', '#5D4037', '#D7CCC8', WHITE),
  entry('Grey', 'grey', '#9E9E9E', '#616161', '#F5F5F5', WHITE),
  entry('Blue Grey', 'blue-grey', '#607D8B', '#455A64', '#CFD8DC', WHITE),
  entry('tavrin Purple', 'tavrin-purple', '#7D7BA0', '#6A6789', '#AFADDB', WHITE),
]);

/** The palette entry with this name or slug, if any. */
export function paletteEntry(nameOrSlug: string): PaletteEntry | undefined {
  return COLORS.find((color) => color.slug === nameOrSlug || color.name === nameOrSlug);
}
