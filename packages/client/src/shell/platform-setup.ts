/**
 * Ties the platform layers to the live connection as the code loads: analytics
 * learns who is signed in, and every schema form gets the app-wide hooks.
 */
import type { Connection } from '@tavrin/live/client';
import { configureAnalytics, track } from '../platform/analytics';
import { installAppFormHooks } from '../platform/schema-form/form-hooks';

export function setUpPlatform(live: Pick<Connection, 'userId'>): void {
  configureAnalytics({ context: { userId: () => live.userId() } });
  installAppFormHooks(track);
}
