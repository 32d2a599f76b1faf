/*
 * Drives `afterFirstScreen` by hand to check when it runs its work. The harness records timers
 * instead of starting them and keeps the frame's promise open, so a test decides when a delay ends
 * or a frame arrives.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { afterFirstScreen } from './first-screen';

const Blank = { render: () => null };

function harness() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/set-vet/:id', component: Blank },
      { path: '/', component: Blank, meta: { frame: 'mobileLayout' } },
    ],
  });
  const timers: { run: () => void; ms: number }[] = [];
  let frameIn!: () => void;
  const loadFrame = vi.fn(() => new Promise<void>((resolve) => (frameIn = resolve)));
  const run = vi.fn();
  afterFirstScreen({ router, loadFrame, setTimeout: (callback, ms) => timers.push({ run: callback, ms }) }, run);
  // Fired timers stay in the list, so a later call runs them again, and the work must still happen
  // once.
  const fire = (ms: number) => timers.filter((timer) => timer.ms === ms).forEach((timer) => timer.run());
  return { router, loadFrame, run, fire, frameIn: () => frameIn() };
}

describe('afterFirstScreen', () => {
  it('waits past a route without a frame until a framed screen and its frame are in, and runs once', async () => {
    const { router, loadFrame, run, fire, frameIn } = harness();
    await router.push('/set-vet/north-park-vet');
    fire(0);
    expect(run).not.toHaveBeenCalled();
    await router.push('/');
    expect(loadFrame).toHaveBeenCalledWith('mobileLayout');
    fire(0);
    expect(run).not.toHaveBeenCalled();
    frameIn();
    // The zero delay timer is set in a `then` on the frame's promise, so microtasks must run
    // before `fire(0)` can find it.
    await Promise.resolve();
    await Promise.resolve();
    fire(0);
    // The fallback timer is never cancelled; firing it late shows that the second run is ignored.
    fire(10_000);
    expect(run).toHaveBeenCalledOnce();
  });

  it('runs anyway when no screen comes in time', () => {
    const { run, fire } = harness();
    fire(10_000);
    expect(run).toHaveBeenCalledOnce();
  });
});
