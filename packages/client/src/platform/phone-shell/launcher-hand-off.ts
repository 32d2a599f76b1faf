/**
 * Handing an address to another app of the phone (the navigation app) and
 * finding out whether it took it. Setting the page's address to a scheme no
 * app handles fails without a word, so the hand-off counts as done only when
 * the app's page goes to the background soon after; otherwise it fails, and
 * the caller falls back to the web map.
 */

/** How long the other app may take to come to the front. */
export const LAUNCHER_WAIT_MS = 2500;

export interface HandOffEnvironment {
  /** Sets the page's address to `url`. */
  go(url: string): void;
  /** Calls `listener` when the page is hidden (another app came to the front); returns a function that stops listening. */
  onHidden(listener: () => void): () => void;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Resolves once the page has gone to the background; rejects when it did not within `waitMs`. */
export function handOffToApp(url: string, environment: HandOffEnvironment, waitMs = LAUNCHER_WAIT_MS): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = environment.setTimeout(() => {
      stop();
      reject(new Error(`No app opened ${url.split(':')[0]}: addresses`));
    }, waitMs);
    const stop = environment.onHidden(() => {
      environment.clearTimeout(timer);
      stop();
      resolve();
    });
    try {
      environment.go(url);
    } catch (error) {
      environment.clearTimeout(timer);
      stop();
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

/** The page's own environment. */
export function pageHandOffEnvironment(): HandOffEnvironment {
  return {
    go: (url) => void (globalThis.location.href = url),
    onHidden(listener) {
      const onChange = () => {
        if (document.visibilityState === 'hidden') listener();
      };
      document.addEventListener('visibilitychange', onChange);
      globalThis.addEventListener('pagehide', listener);
      return () => {
        document.removeEventListener('visibilitychange', onChange);
        globalThis.removeEventListener('pagehide', listener);
      };
    },
    setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}
