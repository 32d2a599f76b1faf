/**
 * The server process's own errors. Errors that travel to clients come from the
 * live layer's catalogue (`@tavrin/live/server`); these stay inside the process.
 */

/** Bad settings: every bad variable is named in one message. */
export class SettingsError extends Error {
  readonly code = 'bad-settings';
  constructor(readonly problems: string[]) {
    super(`Invalid settings: ${problems.join('; ')}`);
    this.name = 'SettingsError';
  }
}
