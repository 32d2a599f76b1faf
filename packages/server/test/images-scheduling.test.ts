// The scheduling around the image work: progress written beside the bytes, a
// burst of uploads read a few at a time, and the worker threads shared so that
// small file writes never wait behind decodes.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { progressWriter } from '../src/images/progress';
import { receiveGate, type Reader } from '../src/images/receive-gate';
import { threadShare } from '../src/images/thread-share';

/** A write the test finishes by hand. */
function manualWrites() {
  // Entries appear in the order the writes begin, so a step that is only waiting is absent and the
  // assertions can tell begun from queued.
  const started: { percent: number; done: () => void; fail: (error: Error) => void }[] = [];
  // The promise executor runs at once, so the entry is in `started` as soon as `write` is called;
  // the write itself stays pending until the test calls `done` or `fail`.
  const write = (percent: number) =>
    new Promise<void>((resolve, reject) => started.push({ percent, done: resolve, fail: reject }));
  return { started, write };
}

describe('upload progress', () => {
  afterEach(() => vi.useRealTimers());

  it('writes one step at a time, at most once per interval, the latest step replacing any still waiting', async () => {
    vi.useFakeTimers();
    const { started, write } = manualWrites();
    // `now` reads `Date.now()` at each call, and the fake timers replace that too, so the writer's
    // clock and its timers move together.
    const progress = progressWriter(write, { interval: 200, now: () => Date.now() });
    progress.report(10);
    progress.report(20);
    progress.report(30);
    // 10 goes out inside its own `report` call, with no timer needed. 20 and 30 find that write
    // still pending, and 30 takes the place of 20.
    expect(started.map((w) => w.percent)).toEqual([10]);
    started[0]!.done();
    // The interval counts from the start of the first write at 0 ms: at 199 ms nothing new may
    // begin, at 200 ms step 30 does, and 20 is never written.
    await vi.advanceTimersByTimeAsync(199);
    expect(started.map((w) => w.percent)).toEqual([10]);
    await vi.advanceTimersByTimeAsync(1);
    expect(started.map((w) => w.percent)).toEqual([10, 30]);
    // A step reached after the interval has passed is written at once.
    started[1]!.done();
    // 500 ms is well past the interval and nothing is waiting, so 40 must begin synchronously,
    // without another timer step.
    await vi.advanceTimersByTimeAsync(500);
    progress.report(40);
    expect(started.map((w) => w.percent)).toEqual([10, 30, 40]);
  });

  it('finishes by waiting for the write under way and dropping the rest, and reports a failed write', async () => {
    vi.useFakeTimers();
    const { started, write } = manualWrites();
    const progress = progressWriter(write, { interval: 200, now: () => Date.now() });
    progress.report(10);
    progress.report(20);
    let finished = false;
    const finishing = progress.finish().then(() => (finished = true));
    // Advancing by 0 ms lets pending promise callbacks run, so `finished` would already be true if
    // `finish` did not wait for the open write of 10.
    await vi.advanceTimersByTimeAsync(0);
    expect(finished).toBe(false);
    started[0]!.done();
    await finishing;
    // Five more intervals pass, so a timer left over for the dropped step 20 would have fired by
    // now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(started.map((w) => w.percent)).toEqual([10]);

    // This second writer shares `started` with the first, whose only write took index 0, so its
    // own write is at index 1.
    const failing = progressWriter(write, { interval: 200, now: () => Date.now() });
    failing.report(10);
    started[1]!.fail(new Error('store closed'));
    await expect(failing.finish()).rejects.toThrow('store closed');
  });
});

describe('sharing the worker threads', () => {
  it('hands heavy jobs over as threads come free, in order, keeping one thread clear while short work runs', async () => {
    const share = threadShare(2);
    const order: string[] = [];
    const gates = new Map<string, () => void>();
    // The name is recorded when the job starts, not when it is handed over, and the job runs until
    // the test opens its gate. A gate exists only once its job has started.
    const job = (name: string) => () => {
      order.push(name);
      return new Promise<void>((resolve) => gates.set(name, resolve));
    };
    // `setImmediate` fires after the pending promise callbacks, so every job that may start has
    // started before the order is checked.
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    const heavy = ['a', 'b', 'c', 'd'].map((name) => share.heavy(job(name)));
    await settle();
    expect(order).toEqual(['a', 'b']);
    // Both threads are taken by a and b, yet quick work is not queued behind them: it starts at
    // once as a third running job.
    const quick = share.quick(job('write'));
    await settle();
    expect(order).toEqual(['a', 'b', 'write']);
    gates.get('a')!();
    await settle();
    // One thread stays free for the write: c waits although a is done.
    expect(order).toEqual(['a', 'b', 'write']);
    // With the write gone only b is running, so the thread held clear is released and c may start.
    gates.get('write')!();
    await quick;
    await settle();
    expect(order).toEqual(['a', 'b', 'write', 'c']);
    // c is still running when b ends, so d takes the second thread; heavy jobs may fill both again
    // now that no quick work is left.
    gates.get('b')!();
    await settle();
    expect(order).toEqual(['a', 'b', 'write', 'c', 'd']);
    gates.get('c')!();
    gates.get('d')!();
    await Promise.all(heavy);
  });
});

describe('reading uploads', () => {
  afterEach(() => vi.useRealTimers());

  it('reads as many uploads at once as it may, lets the next in as one leaves or falls idle, in arrival order', async () => {
    vi.useFakeTimers();
    const gate = receiveGate({ readers: 2, idleMs: 20, now: () => Date.now() });
    const admitted: string[] = [];
    const readers = new Map<string, Reader>();
    // A name joins `admitted` only when its `enter` promise resolves, so the list shows the order
    // of admission rather than of asking.
    const enter = (name: string) =>
      void gate.enter().then((reader) => {
        admitted.push(name);
        readers.set(name, reader);
      });
    ['a', 'b', 'c', 'd'].forEach(enter);
    await vi.advanceTimersByTimeAsync(0);
    expect(admitted).toEqual(['a', 'b']);

    // Leaving twice must free one place only. If the second call counted as well, d would be
    // admitted along with c.
    readers.get('a')!.leave();
    readers.get('a')!.leave();
    await vi.advanceTimersByTimeAsync(0);
    expect(admitted).toEqual(['a', 'b', 'c']);

    // b and c keep receiving bytes: d waits however long that takes.
    for (let ms = 0; ms < 100; ms += 10) {
      // A chunk every 10 ms keeps both readers under the 20 ms idle limit, so neither place opens
      // during these 100 ms.
      readers.get('b')!.chunk();
      readers.get('c')!.chunk();
      await vi.advanceTimersByTimeAsync(10);
    }
    expect(admitted).toEqual(['a', 'b', 'c']);
    // c's client stops sending for a while: it no longer holds d back.
    for (let ms = 0; ms < 40; ms += 10) {
      // Only b reports chunks now. The last chunk of c came 10 ms before this loop, so c passes
      // the 20 ms limit within it and d takes its place, although c never called `leave`.
      readers.get('b')!.chunk();
      await vi.advanceTimersByTimeAsync(10);
    }
    expect(admitted).toEqual(['a', 'b', 'c', 'd']);
  });
});
