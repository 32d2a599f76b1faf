/*
 * Drives handOffToApp through an environment where nothing happens by itself: the test hides the
 * page or runs the timers, so no case waits out the real delay. Each case also checks that no
 * hidden listener is left once the promise has settled.
 */
import { describe, expect, it } from 'vitest';
import { handOffToApp, type HandOffEnvironment } from './launcher-hand-off';

/** A page whose timers the test runs, and which goes to the background when told. */
function page({ throws = false } = {}) {
  const listeners = new Set<() => void>();
  const timers: (() => void)[] = [];
  const opened: string[] = [];
  const environment: HandOffEnvironment = {
    go(url) {
      if (throws) throw new Error('unsupported URL');
      opened.push(url);
    },
    onHidden(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // The new array length serves as the timer handle. Clearing does nothing, so runTimers also
    // runs timers that were cleared.
    setTimeout: (run) => timers.push(run),
    clearTimeout: () => undefined,
  };
  return { environment, opened, hide: () => [...listeners].forEach((listener) => listener()), runTimers: () => timers.forEach((run) => run()), listeners };
}

describe('handing directions to the navigation app', () => {
  it('is done when the app comes to the front', async () => {
    const phone = page();
    const done = handOffToApp('maps://?daddr=12%20Oak%20Rd', phone.environment);
    phone.hide();
    await expect(done).resolves.toBeUndefined();
    expect(phone.opened).toEqual(['maps://?daddr=12%20Oak%20Rd']);
    expect(phone.listeners.size).toBe(0);
  });

  it.each([
    ['no app takes the address', {}],
    ['the page refuses the address', { throws: true }],
  ])('fails when %s, so that the web map is opened instead', async (_case, options) => {
    const phone = page(options);
    const done = handOffToApp('google.navigation:q=12%20Oak%20Rd', phone.environment);
    // When the page refused the address, the promise is already rejected here and the timer's
    // second reject has no effect.
    phone.runTimers();
    await expect(done).rejects.toThrow();
    expect(phone.listeners.size).toBe(0);
  });
});
