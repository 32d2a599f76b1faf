/**
 * Per-practice theming of the mobile app: every themed element reads its
 * colour from a CSS custom property on :root, set here from the current
 * practice's colour slots. An absent value removes its property, so the
 * element falls back to the frame's base style (`var(--vet-top-bar-bg, <base>)`).
 */
import type { Vet } from '@tavrin/model';
import { vetColors, type ColorValueName, type SlotName } from './vet-colors';

export interface ThemeRule {
  /** The custom property themed styles read. */
  readonly variable: `--vet-${string}`;
  readonly slot: SlotName;
  readonly value: ColorValueName;
  /** What takes the colour. */
  readonly element: string;
}

const rule = (variable: ThemeRule['variable'], slot: SlotName, value: ColorValueName, element: string): ThemeRule =>
  Object.freeze({ variable, slot, value, element });

/** Every themed element and where its colour comes from. */
export const THEME_RULES: readonly ThemeRule[] = Object.freeze([
  rule('--vet-top-bar-border', 'primary', 'border', 'top bar: border'),
  rule('--vet-top-bar-bg', 'primary', 'bg', 'top bar: background'),
  rule('--vet-top-bar-title', 'primary', 'text', 'top bar: title text'),
  rule('--vet-top-bar-icon', 'primary', 'icon', 'top bar: buttons and icons'),
  rule('--vet-message-panel-bg', 'primary', 'bg', 'full-screen message panel: background'),
  rule('--vet-message-panel-text', 'primary', 'text', 'full-screen message panel: text'),
  // the outline button's background stays transparent
  rule('--vet-outline-button-border', 'primary', 'subText', 'outline button on the brand colour: border'),
  rule('--vet-outline-button-text', 'primary', 'text', 'outline button on the brand colour: text'),
  rule('--vet-positive-text', 'primary', 'bg', 'highlighted text and links (positive style)'),
  rule('--vet-main-button-border', 'primary', 'border', 'main-action button: border'),
  rule('--vet-main-button-bg', 'primary', 'bg', 'main-action button: background'),
  rule('--vet-main-button-text', 'primary', 'text', 'main-action button: text'),
  rule('--vet-checkbox-fill', 'primary', 'bg', 'ticked check box: fill'),
  rule('--vet-checkbox-border', 'primary', 'border', 'ticked check box: border'),
  rule('--vet-checkbox-tick', 'primary', 'icon', "ticked check box: the tick's 1-pixel outline"),
  rule('--vet-action-sheet-button-text', 'default', 'text', 'action-sheet buttons: text'),
  rule('--vet-status-strip-bg', 'primary', 'subText', 'iOS status-bar strip: background'),
  // white instead when the practice has a sidebar header image: the side menu decides
  rule('--vet-sidebar-header-bg', 'primary', 'bg', 'side-menu header: background'),
  rule('--vet-sidebar-header-name', 'primary', 'text', 'side-menu header: practice name'),
  rule('--vet-sidebar-header-tagline', 'primary', 'subText', 'side-menu header: tagline'),
  rule('--vet-sidebar-entry-text', 'default', 'subText', 'side-menu entries: text'),
  rule('--vet-sidebar-heading-text', 'default', 'text', 'side-menu section headings'),
  rule('--vet-sidebar-link-hover-text', 'default', 'text', 'side-menu links, hovered or focused'),
  rule('--vet-sidebar-active-text', 'default', 'text', 'side-menu active entry: text'),
  rule('--vet-sidebar-active-bg', 'default', 'bg', 'side-menu active entry: background'),
  // the logo card and the contact buttons stay on white
  rule('--vet-home-logo-card-border', 'default', 'border', 'home-screen logo card: 1-pixel bottom border'),
  rule('--vet-home-logo-card-text', 'default', 'text', 'home-screen logo card: text'),
  rule('--vet-home-contact-border', 'default', 'border', 'home-screen contact buttons: border'),
  rule('--vet-home-contact-text', 'default', 'text', 'home-screen contact buttons: text and icons'),
  rule('--vet-scanner-tab-text', 'primary', 'subText', '"Scanner" loyalty tab: text'),
  rule('--vet-scanner-tab-bg', 'primary', 'bg', '"Scanner" loyalty tab: background'),
  rule('--vet-scanner-tab-border', 'primary', 'border', '"Scanner" loyalty tab: 1-pixel solid border'),
  rule('--vet-reminders-heading-bg', 'primary', 'border', '"Reminders" list heading: background'),
  rule('--vet-reminders-heading-text', 'primary', 'text', '"Reminders" list heading: text'),
]);

/** Each themed property with its value for this practice ('' where the record has none). */
export function themeVariables(vet: Pick<Vet, 'color'> | null | undefined): Record<string, string> {
  const colors = vetColors(vet);
  return Object.fromEntries(THEME_RULES.map(({ variable, slot, value }) => [variable, colors[slot][value]]));
}

/** The element whose style carries the theme; in the page, :root. */
export type ThemeRoot = Pick<HTMLElement, 'style'>;

function documentRoot(): ThemeRoot | undefined {
  return typeof document === 'undefined' ? undefined : document.documentElement;
}

/** Sets every themed property for this practice, and removes those it has no value for. */
export function applyTheme(vet: Pick<Vet, 'color'> | null | undefined, root: ThemeRoot | undefined = documentRoot()): void {
  if (!root) return;
  for (const [variable, value] of Object.entries(themeVariables(vet))) {
    if (value) root.style.setProperty(variable, value);
    else root.style.removeProperty(variable);
  }
}

/** Removes the theme: the console is not themed per practice. */
export function clearTheme(root: ThemeRoot | undefined = documentRoot()): void {
  applyTheme(undefined, root);
}
