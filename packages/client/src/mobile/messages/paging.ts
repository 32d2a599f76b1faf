/** The inbox's paging: ten at first, ten more each time the owner scrolls to the very end. */

export const INBOX_PAGE_SIZE = 10;

export interface ScrollMetrics {
  scrollHeight: number;
  scrollTop: number;
  clientHeight: number;
}

/** The distance left to the end of the content area. */
export function distanceToEnd(metrics: ScrollMetrics): number {
  return metrics.scrollHeight - metrics.scrollTop - metrics.clientHeight;
}

/**
 * The limit after a scroll: one page more when the scroll reached the very end
 * and the list holds as many messages as were asked for (fewer means the server
 * has no more); otherwise the same.
 */
export function limitAfterScroll(metrics: ScrollMetrics, held: number, limit: number): number {
  return distanceToEnd(metrics) === 0 && held >= limit ? limit + INBOX_PAGE_SIZE : limit;
}
