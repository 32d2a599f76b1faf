/** A slow network for the journeys: the server's answers held back on their way to the page. */
import type { Page } from '@playwright/test';
import { LIVE_PATH } from '@tavrin/live/protocol';

/** Every message of the server's live connection reaches the page `latency` ms late (connections opened from now on). */
export async function slowLiveConnection(page: Page, latency: number): Promise<void> {
  await page.routeWebSocket(`**${LIVE_PATH}**`, (socket) => {
    const server = socket.connectToServer();
    socket.onMessage((message) => server.send(message));
    server.onMessage((message) => void setTimeout(() => socket.send(message), latency));
  });
}
