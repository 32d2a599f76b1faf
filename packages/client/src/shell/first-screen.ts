/**
 * Work that must not compete with the first screen for the network: it waits
 * until a screen is drawn in its frame (the chunks of both are in), or, should
 * no screen come, until `fallbackMs` have gone.
 */
import type { Router } from 'vue-router';
import type { FrameName } from './frames';

export interface FirstScreenDeps {
  router: Pick<Router, 'afterEach'>;
  /** Resolves once the frame's chunk is in. */
  loadFrame(frame: FrameName): Promise<void>;
  setTimeout(run: () => void, ms: number): unknown;
  fallbackMs?: number;
}

export function afterFirstScreen({ router, loadFrame, setTimeout, fallbackMs = 10_000 }: FirstScreenDeps, run: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    stop();
    run();
  };
  const stop = router.afterEach((to, _from, failure) => {
    const frame = to.meta.frame;
    if (failure || !frame) return;
    // after the screen's first paint, not before it
    void loadFrame(frame).then(() => setTimeout(once, 0));
  });
  setTimeout(once, fallbackMs);
}
