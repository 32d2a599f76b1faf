/**
 * The dashboard's figures: "N/A" until each answer comes, then the answer as
 * the server gave it (no formatting: the titles carry the percent sign). The
 * four calls start together; a failed one leaves its figure blank and is
 * written to the console log, and the others are not affected.
 */
import { reactive } from 'vue';

export const DASH_PANELS = [
  { title: 'Total Users', method: 'dashNumberUsers' },
  { title: '% using Loyalty Stamps', method: 'dashPercentLoyalty' },
  { title: '% who used Ordering', method: 'dashPercentOrders' },
  { title: '% who used Appointments', method: 'dashPercentAppoint' },
] as const;

export type DashMethod = (typeof DASH_PANELS)[number]['method'];

export const NOT_YET = 'N/A';

export function loadDashboardFigures(
  call: (method: DashMethod) => Promise<unknown>,
  log: (...values: unknown[]) => void,
): Record<DashMethod, unknown> {
  const figures = reactive(Object.fromEntries(DASH_PANELS.map((panel) => [panel.method, NOT_YET]))) as Record<DashMethod, unknown>;
  for (const { method } of DASH_PANELS) {
    call(method).then(
      (value) => (figures[method] = value),
      (error: unknown) => {
        log(`${method}:`, error);
        figures[method] = '';
      },
    );
  }
  return figures;
}
