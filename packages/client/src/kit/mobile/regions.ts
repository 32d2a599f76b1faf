/**
 * The nav bar's regions that a mobile screen fills. A screen puts its content
 * there with `<MobileRegion name="headerButtonLeft">...</MobileRegion>`; a
 * region a screen leaves alone stays empty, except the left button's: there
 * the frame puts its Menu button, so that no screen is without a way out.
 */
import { reactive, type InjectionKey } from 'vue';

export const MOBILE_REGIONS = ['headerButtonLeft', 'headerTitle', 'headerButtonRight'] as const;
export type MobileRegionName = (typeof MOBILE_REGIONS)[number];

/** The selector of a region's element in the nav bar (a `<Teleport>` target). */
export function mobileRegionTarget(name: MobileRegionName): string {
  return `[data-mobile-region="${name}"]`;
}

/** How many mounted `MobileRegion`s fill each region now (reactive). */
export type RegionUse = Record<MobileRegionName, number>;

export const MOBILE_REGION_USE: InjectionKey<RegionUse> = Symbol('mobileRegionUse');

export function createRegionUse(): RegionUse {
  return reactive(Object.fromEntries(MOBILE_REGIONS.map((name) => [name, 0])) as RegionUse);
}
