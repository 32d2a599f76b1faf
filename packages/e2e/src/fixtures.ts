/** The journeys' `test`: every page opens on the server that the global setup started. */
import { test as base } from '@playwright/test';
import { baseUrl } from './demo';

export const test = base.extend({
  // The server's port is known only once the global setup has run, after the config was read.
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from its first parameter
  baseURL: async ({}, use) => {
    await use(baseUrl());
  },
});

export { expect } from '@playwright/test';
