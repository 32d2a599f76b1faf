/**
 * An upload's progress, written beside the bytes rather than in their way:
 * reading the next chunk never waits for a write, at most one write is in
 * flight, writes start at most once per interval, and a step reached meanwhile
 * replaces any step still waiting. Every write touches the record and every
 * subscriber of it, so a fast upload shows a step or two while a slow one
 * shows each step as it is reached.
 */
export interface ProgressWriter {
  /** The latest step reached. */
  report(percent: number): void;
  /** Drops any step not yet written and waits for the one being written; rejects with the first failed write. */
  finish(): Promise<void>;
}

export const PROGRESS_INTERVAL_MS = 200;

export function progressWriter(
  write: (percent: number) => Promise<void>,
  { interval = PROGRESS_INTERVAL_MS, now = () => performance.now() }: { interval?: number; now?: () => number } = {},
): ProgressWriter {
  let waiting: number | undefined;
  let running: Promise<void> | undefined;
  let timer: NodeJS.Timeout | undefined;
  let lastStart = -Infinity;
  let failure: { error: unknown } | undefined;

  const next = () => {
    timer = undefined;
    if (waiting === undefined || running || failure) return;
    const delay = lastStart + interval - now();
    if (delay > 0) {
      timer = setTimeout(next, delay);
      return;
    }
    const percent = waiting;
    waiting = undefined;
    lastStart = now();
    running = write(percent)
      .catch((error: unknown) => void (failure = { error }))
      .finally(() => {
        running = undefined;
        next();
      });
  };

  return {
    report(percent) {
      if (failure) return;
      waiting = percent;
      if (!timer) next();
    },
    async finish() {
      waiting = undefined;
      clearTimeout(timer);
      timer = undefined;
      await running;
      if (failure) throw failure.error;
    },
  };
}
