/**
 * The nav bar's regions that a mobile screen fills. A screen puts its content
 * there with `<MobileRegion name="headerButtonLeft">...</MobileRegion>`; a
 * region a screen leaves alone stays empty.
 */
export const MOBILE_REGIONS = ['headerButtonLeft', 'headerTitle', 'headerButtonRight'] as const;
export type MobileRegionName = (typeof MOBILE_REGIONS)[number];

/** The selector of a region's element in the nav bar (a `<Teleport>` target). */
export function mobileRegionTarget(name: MobileRegionName): string {
  return `[data-mobile-region="${name}"]`;
}
