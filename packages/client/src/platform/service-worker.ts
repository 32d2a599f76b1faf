/**
 * Registers the app-shell service worker (built by the Vite config) once the
 * page has loaded everything it shows (its pictures included) and the browser
 * is idle: the worker's first install fetches the whole shell, which must not
 * compete with the first screen for the network. New builds take over at the
 * next start.
 */
export async function registerServiceWorker(win: (Window & typeof globalThis) | undefined = globalThis.window): Promise<void> {
  if (!import.meta.env.PROD || !win || !('serviceWorker' in win.navigator)) return;
  await pageLoaded(win);
  const { Workbox } = await import('workbox-window');
  try {
    const workbox = new Workbox('/sw.js', { scope: '/' });
    // The page this visit came with was fetched before the worker was there: it is kept now, so that the next visit
    // to the same address opens from the worker's copy, its drawn first screen included.
    workbox.addEventListener('activated', () => void keepLandingPage(win));
    await workbox.register();
  } catch (error) {
    // Without the worker the app works as before, only not offline.
    console.warn('The service worker could not be registered:', error);
  }
}

function pageLoaded(win: Window & typeof globalThis): Promise<void> {
  const idle = () => new Promise<void>((resolve) => (win.requestIdleCallback ? win.requestIdleCallback(() => resolve(), { timeout: 5000 }) : win.setTimeout(resolve, 1000)));
  if (win.document.readyState === 'complete') return idle();
  return new Promise((resolve) => win.addEventListener('load', () => void idle().then(resolve), { once: true }));
}

/** The cache the worker keeps pages in (its navigation route in the Vite config). */
export const PAGES_CACHE = 'pages';

async function keepLandingPage(win: Window & typeof globalThis): Promise<void> {
  const landing = (win.performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.name;
  if (!landing || !win.caches) return;
  try {
    const cache = await win.caches.open(PAGES_CACHE);
    if (!(await cache.match(landing))) await cache.add(new Request(landing, { headers: { accept: 'text/html' }, credentials: 'same-origin' }));
  } catch {
    // Only the next visit's head start is lost: it asks the network as before.
  }
}
