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
    await new Workbox('/sw.js', { scope: '/' }).register();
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
