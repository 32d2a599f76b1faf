/**
 * Registers the app-shell service worker (built by the Vite config), after the
 * first screen: a first visit loads nothing for it before the screen shows.
 * New builds take over at the next start.
 */
export async function registerServiceWorker(nav: Navigator | undefined = globalThis.navigator): Promise<void> {
  if (!import.meta.env.PROD || !nav || !('serviceWorker' in nav)) return;
  const { Workbox } = await import('workbox-window');
  try {
    await new Workbox('/sw.js', { scope: '/' }).register();
  } catch (error) {
    // Without the worker the app works as before, only not offline.
    console.warn('The service worker could not be registered:', error);
  }
}
