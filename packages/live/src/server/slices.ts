/**
 * Long work on the event loop cut into slices: a big subscription's first
 * documents are read, projected and sent a slice at a time, so that other
 * connections' calls and frames are served in between.
 */

/** The longest one slice holds the event loop. */
export const SLICE_MS = 8;
/** How many steps go between looks at the clock. */
const CLOCK_EVERY = 64;

export const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Runs `step(0)` … `step(count - 1)` in order, yielding to the event loop
 * whenever a slice is used up. `slice` wraps each slice's steps (to send what
 * they made together). Answers false when `stopped` said so between slices.
 */
export async function inSlices(
  count: number,
  step: (index: number) => void,
  stopped: () => boolean,
  slice: (work: () => void) => void = (work) => work(),
): Promise<boolean> {
  let index = 0;
  while (index < count) {
    if (index > 0) {
      await yieldToLoop();
      if (stopped()) return false;
    }
    const start = performance.now();
    slice(() => {
      while (index < count) {
        step(index++);
        if (index % CLOCK_EVERY === 0 && performance.now() - start >= SLICE_MS) return;
      }
    });
  }
  return true;
}
