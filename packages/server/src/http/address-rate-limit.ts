/**
 * Requests allowed per client address in a fixed window. Addresses that have
 * not been seen for a window are forgotten, so the map cannot grow without end.
 */
export interface AddressRateLimit {
  /** Counts one request from `address`; false when it is over the limit. */
  allow(address: string): boolean;
}

export function createAddressRateLimit(options: { max: number; windowMs: number; now?: () => number }): AddressRateLimit {
  const now = options.now ?? Date.now;
  const windows = new Map<string, { start: number; count: number }>();
  let lastSweep = now();

  function sweep(at: number) {
    if (at - lastSweep < options.windowMs) return;
    lastSweep = at;
    for (const [address, window] of windows) if (at - window.start >= options.windowMs) windows.delete(address);
  }

  return {
    allow(address) {
      const at = now();
      sweep(at);
      const window = windows.get(address);
      if (!window || at - window.start >= options.windowMs) {
        windows.set(address, { start: at, count: 1 });
        return true;
      }
      window.count += 1;
      return window.count <= options.max;
    },
  };
}
