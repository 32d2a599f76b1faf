/** How long to wait between attempts to reach the server. */
export interface BackoffOptions {
  /** Wait before the first retry, in milliseconds. */
  minDelayMs?: number;
  /** Longest wait, in milliseconds, jitter included. */
  maxDelayMs?: number;
  /** Growth of the wait per failed attempt. */
  factor?: number;
  /** Share of the wait that is random, 0..1: 0.5 waits between half and one and a half times the base. */
  jitter?: number;
}

export const DEFAULT_BACKOFF: Required<BackoffOptions> = {
  minDelayMs: 500,
  maxDelayMs: 30_000,
  factor: 1.7,
  jitter: 0.5,
};

/**
 * The wait before retry number `attempt` (0 for the first retry after a drop).
 * Jitter spreads the retries of many clients that lost the same server at the
 * same moment, so they do not all come back in one burst.
 *
 * @example backoffDelay(0, {}, () => 0.5) // 500
 */
export function backoffDelay(attempt: number, options: BackoffOptions = {}, random: () => number = Math.random): number {
  const { minDelayMs, maxDelayMs, factor, jitter } = { ...DEFAULT_BACKOFF, ...options };
  const base = Math.min(maxDelayMs, minDelayMs * Math.pow(factor, Math.max(0, attempt)));
  const spread = Math.min(1, Math.max(0, jitter));
  const delay = base * (1 - spread + 2 * spread * random());
  return Math.round(Math.min(maxDelayMs, Math.max(0, delay)));
}
