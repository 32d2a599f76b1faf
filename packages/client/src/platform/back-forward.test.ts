/*
 * Fires page transition events at `closeWhileKept` and records, in order, which connection calls
 * they cause.
 */
import { describe, expect, it } from 'vitest';
import { closeWhileKept } from './back-forward';

describe('the page in the back/forward cache', () => {
  it('closes the live connection while kept and opens it when shown again; a page left for good is left alone', () => {
    const calls: string[] = [];
    // A bare `EventTarget` is enough, as only `addEventListener` is used on the window.
    const win = new EventTarget();
    closeWhileKept({ disconnect: () => calls.push('disconnect'), reconnect: () => calls.push('reconnect') }, win as unknown as Window);
    // A plain `Event` has no `persisted`, so the flag is assigned onto it.
    const transition = (type: string, persisted: boolean) => win.dispatchEvent(Object.assign(new Event(type), { persisted }));
    transition('pagehide', false);
    transition('pageshow', false);
    expect(calls).toEqual([]);
    transition('pagehide', true);
    transition('pageshow', true);
    expect(calls).toEqual(['disconnect', 'reconnect']);
  });
});
