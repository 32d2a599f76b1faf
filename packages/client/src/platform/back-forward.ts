/**
 * Lets the browser keep the page for back and forward (its back/forward
 * cache): a kept page whose live connection still receives is thrown out of
 * that cache, so the connection is closed when the page is put away and opened
 * again when it comes back, which the live layer takes as any reconnect (its
 * subscriptions resume and catch up).
 */
import type { Connection } from '@tavrin/live/client';

export function closeWhileKept(live: Pick<Connection, 'disconnect' | 'reconnect'>, win: Pick<Window, 'addEventListener'> | undefined = globalThis.window): void {
  if (!win) return;
  win.addEventListener('pagehide', (event) => {
    if ((event as PageTransitionEvent).persisted) live.disconnect();
  });
  win.addEventListener('pageshow', (event) => {
    if ((event as PageTransitionEvent).persisted) live.reconnect();
  });
}
