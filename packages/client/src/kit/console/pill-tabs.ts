/** Ids that tie a pill tab to its panel (see `PillTabs.vue`). */

export interface PillTab {
  /** What `v-model` holds while this tab is selected. */
  key: string;
  /** The tab's visible text. */
  label: string;
}

export const tabButtonId = (tabsId: string, key: string): string => `${tabsId}-tab-${key}`;
export const tabPanelId = (tabsId: string, key: string): string => `${tabsId}-panel-${key}`;

/** Spread on the element that holds a tab's panel: `v-bind="tabPanelAttributes('loyalty-tabs', tab)"`. */
export function tabPanelAttributes(tabsId: string, key: string) {
  return { id: tabPanelId(tabsId, key), role: 'tabpanel', 'aria-labelledby': tabButtonId(tabsId, key), tabindex: 0 };
}
