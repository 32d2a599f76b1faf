/**
 * The console frame's regions that a screen fills, as Teleport targets:
 * `<AdminRegion name="headerTitle">...</AdminRegion>`.
 */
export type AdminRegionName = 'headerTitle' | 'headerRight' | 'subNav' | 'print';

export const ADMIN_REGION_IDS: Readonly<Record<AdminRegionName, string>> = Object.freeze({
  headerTitle: 'admin-header-title',
  headerRight: 'admin-header-right',
  subNav: 'admin-sub-nav',
  print: 'admin-print',
});

/** What a screen puts in the `print` region is printed only while it carries this class. */
export const PRINT_MARK_CLASS = 'admin-print-marked';

export function adminRegionSelector(name: AdminRegionName): string {
  return `#${ADMIN_REGION_IDS[name]}`;
}
