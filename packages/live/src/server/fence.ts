/**
 * The write fence of one call. The store raises notices synchronously after a
 * write commits, so while a call's code runs, every notice its writes raise
 * arrives while its fence is open; observers hand the open fences whatever work
 * is still under way, and the call's result goes out only once that work (and
 * the messages it sends) is done.
 *
 * A notice is given to every fence open at the time, not only to the fence of
 * the call that wrote: finding the writer would need an async context carried
 * through every promise of the process (AsyncLocalStorage), which costs every
 * round trip more than the rare extra wait of a call that overlaps another's
 * write. A call thus waits at least for its own changes, sometimes for more.
 */

const open = new Set<WriteFence>();

export class WriteFence {
  private pending: Promise<unknown>[] = [];

  /** Runs `work` with this fence open; it closes when `work` returns, or when the promise it returns settles. */
  run<A extends unknown[], T>(work: (...args: A) => T, self: unknown, ...args: A): T {
    open.add(this);
    let result: T;
    try {
      result = work.apply(self, args);
    } catch (e) {
      open.delete(this);
      throw e;
    }
    const pending = result as { finally?: unknown };
    if (typeof (result as PromiseLike<unknown> | null)?.then === 'function' && typeof pending.finally === 'function') {
      return (result as Promise<unknown>).finally(() => open.delete(this)) as T;
    }
    open.delete(this);
    return result;
  }

  /** Whether no work is waiting. */
  idle(): boolean {
    return this.pending.length === 0;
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

/** The fences a notice belongs to. */
export type FenceSet = Pick<WriteFence, 'add'>;

/**
 * The fences of the calls whose code is running now, as one; undefined when none
 * is. The set is taken now: work that follows from the notice later still goes to
 * these calls, which wait for it even after their own code has ended.
 */
export function currentFence(): FenceSet | undefined {
  if (open.size === 0) return undefined;
  const fences = [...open];
  return {
    add(work: Promise<unknown>): void {
      for (const fence of fences) fence.add(work);
    },
  };
}
