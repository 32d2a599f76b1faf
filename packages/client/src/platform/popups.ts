/**
 * How each face tells the user an outcome: the mobile app in a popup with a
 * title, a text and the single button "OK"; the console in the browser's alert
 * box, a fixed prefix followed by the server's reason.
 */

/** The text a failure shows: a LiveError's reason, an Error's message, or the value itself. */
export function reasonOf(error: unknown): string {
  if (typeof error === 'string') return error;
  if (typeof error === 'object' && error !== null) {
    const { reason, message } = error as { reason?: unknown; message?: unknown };
    if (typeof reason === 'string') return reason;
    if (typeof message === 'string') return message;
  }
  return String(error);
}

/**
 * Shows a mobile popup; resolves when it is closed. The mobile kit is loaded
 * with it, so the console never carries it.
 */
export async function showPopup(title: string, text: string): Promise<void> {
  const { presentPopup } = await import('./mobile-popup');
  await presentPopup(title, text);
}

/** The console's failure box: `alert('No user created: ', error)` shows "No user created: <reason>". */
export function alert(prefix: string, error: unknown): void {
  globalThis.alert(`${prefix}${reasonOf(error)}`);
}
