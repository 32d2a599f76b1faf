/**
 * Modifiers with mingo's updater installed at once: what the server and any
 * code that must apply every modifier without waiting import. A client's first
 * screen imports `./modifier-core` and loads the updater later.
 */
import { update } from 'mingo/updater';
import { installUpdater } from './modifier-core';

installUpdater(update);

export * from './modifier-core';
