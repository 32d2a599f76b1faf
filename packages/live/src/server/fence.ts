/**
 * The write fence of one call. The store raises notices synchronously in the
 * writer's async context, so observers can find the fence of the call that
 * caused a write and hand it whatever work is still under way; the call's
 * result goes out only once that work (and the messages it sends) is done.
 */
import { AsyncLocalStorage } from 'node:async_hooks';

const current = new AsyncLocalStorage<WriteFence>();

export class WriteFence {
  private pending: Promise<unknown>[] = [];

  /** Runs `work` with this fence as the current one. */
  run<T>(work: () => T): T {
    return current.run(this, work);
  }

  add(work: Promise<unknown>): void {
    this.pending.push(work);
  }

  /** Waits for every piece of work added, including work added while waiting. */
  async settle(): Promise<void> {
    while (this.pending.length > 0) {
      const batch = this.pending.splice(0);
      await Promise.allSettled(batch);
    }
  }
}

/** The fence of the call whose code is running now, if any. */
export function currentFence(): WriteFence | undefined {
  return current.getStore();
}
