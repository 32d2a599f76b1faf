/*
 * Pins the mapping from a practice's two colour slots to the CSS custom properties of the mobile
 * app, first as plain values from `themeVariables`, then as styles written to an element by
 * `applyTheme` and `clearTheme`. The expected mapping is spelled out row by row rather than
 * derived from `THEME_RULES`, so a changed rule shows up as a failing row.
 */
import { describe, expect, it } from 'vitest';
import { COLORS, paletteEntry, type Vet } from '@tavrin/model';
import { THEME_RULES, applyTheme, clearTheme, themeVariables } from './theme-rules';

const yellow = paletteEntry('yellow')!;
const teal = paletteEntry('teal')!;
/**
 * The slots take different palette entries so that a rule reading the wrong slot is noticed
 * wherever the two colours differ. The entries are spread into new objects, leaving the palette's
 * own untouched.
 */
const practice: Pick<Vet, 'color'> = { color: { primary: { ...yellow }, default: { ...teal } } };

describe('the theme of a practice', () => {
  // One row per themed element value: the property, and the slot value it must carry.
  it.each([
    ['--vet-top-bar-border', yellow.border],
    ['--vet-top-bar-bg', yellow.bg],
    ['--vet-top-bar-title', yellow.text],
    ['--vet-top-bar-icon', yellow.icon],
    ['--vet-message-panel-bg', yellow.bg],
    ['--vet-message-panel-text', yellow.text],
    ['--vet-outline-button-border', yellow.subText],
    ['--vet-outline-button-text', yellow.text],
    ['--vet-positive-text', yellow.bg],
    ['--vet-main-button-border', yellow.border],
    ['--vet-main-button-bg', yellow.bg],
    ['--vet-main-button-text', yellow.text],
    ['--vet-checkbox-fill', yellow.bg],
    ['--vet-checkbox-border', yellow.border],
    ['--vet-checkbox-tick', yellow.icon],
    ['--vet-action-sheet-button-text', teal.text],
    ['--vet-status-strip-bg', yellow.subText],
    ['--vet-sidebar-header-bg', yellow.bg],
    ['--vet-sidebar-header-name', yellow.text],
    ['--vet-sidebar-header-tagline', yellow.subText],
    ['--vet-sidebar-entry-text', teal.subText],
    ['--vet-sidebar-heading-text', teal.text],
    ['--vet-sidebar-link-hover-text', teal.text],
    ['--vet-sidebar-active-text', teal.text],
    ['--vet-sidebar-active-bg', teal.bg],
    ['--vet-home-logo-card-border', teal.border],
    ['--vet-home-logo-card-text', teal.text],
    ['--vet-home-contact-border', teal.border],
    ['--vet-home-contact-text', teal.text],
    ['--vet-scanner-tab-text', yellow.subText],
    ['--vet-scanner-tab-bg', yellow.bg],
    ['--vet-scanner-tab-border', yellow.border],
    ['--vet-reminders-heading-bg', yellow.border],
    ['--vet-reminders-heading-text', yellow.text],
  ])('%s takes %s', (variable, expected) => {
    expect(themeVariables(practice)[variable]).toBe(expected);
  });

  it('has a rule for every property the table lists, and no other', () => {
    // Matches the 34 rows of the table above. A new themed property needs both a row there and a
    // higher number here, otherwise it would go in untested.
    expect(Object.keys(themeVariables(practice))).toHaveLength(34);
    // Two rules for the same property would collapse into one key in the resulting object, the
    // later one winning silently; comparing the set's size with the rule count catches that.
    expect(new Set(THEME_RULES.map((r) => r.variable)).size).toBe(THEME_RULES.length);
  });

  it('draws a "Yellow" top bar with #FFEB3B, border #FBC02D and title #212121', () => {
    // Literal colours are used here because the table compares against the palette itself and
    // would still pass if the palette's yellow changed.
    const vars = themeVariables(practice);
    expect([vars['--vet-top-bar-bg'], vars['--vet-top-bar-border'], vars['--vet-top-bar-title']]).toEqual(['#FFEB3B', '#FBC02D', '#212121']);
  });

  // In the last row only `bg` is malformed. It alone reads as empty, while the other yellow values
  // and the whole teal slot stay in use.
  it.each([
    ['no record', undefined],
    ['no color', {}],
    ['empty slots', { color: {} }],
    ['a value that is not a colour', { color: { primary: { ...yellow, bg: 'red;background:url(x)' }, default: { ...teal } } }],
  ])('leaves values empty for %s, with nothing taken from the palette', (_case, vet) => {
    const vars = themeVariables(vet as Pick<Vet, 'color'> | undefined);
    expect(vars['--vet-top-bar-bg']).toBe('');
    // Looks for backgrounds of palette entries other than the two in use, which would mean a
    // default had been filled in. Teal's background is excluded because the last row legitimately
    // yields it; an empty string matches no palette colour.
    expect(Object.values(vars).filter((v) => COLORS.some((c) => c.bg === v && v !== yellow.bg && v !== teal.bg))).toEqual([]);
  });
});

describe('applyTheme', () => {
  it('sets the properties on the root, removes those without a value, and clears them all', () => {
    // A detached element is passed as the root, so the test leaves the document's own style alone.
    const root = document.createElement('div');
    applyTheme(practice, root);
    expect(root.style.getPropertyValue('--vet-top-bar-bg')).toBe('#FFEB3B');
    expect(root.style.getPropertyValue('--vet-sidebar-active-bg')).toBe(teal.bg);

    // This practice has no `default` slot. The teal background set by the previous call must be
    // removed, not left over, when one practice's theme replaces another's.
    applyTheme({ color: { primary: { ...yellow } } }, root);
    expect(root.style.getPropertyValue('--vet-top-bar-bg')).toBe('#FFEB3B');
    expect(root.style.getPropertyValue('--vet-sidebar-active-bg')).toBe('');

    // Clearing applies the theme of no practice at all: each value is then empty, so each property
    // is removed.
    clearTheme(root);
    expect(root.style.getPropertyValue('--vet-top-bar-bg')).toBe('');
  });
});
