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

/**
 * Codes this server raises to clients beyond the live layer's own catalogue,
 * each with the reason users may see.
 */
export const ServerErrors = {
  appIdentifierTaken: { error: 'app-identifier-taken', reason: 'Another practice already uses this app identifier.' },
  agreementNotAllowed: { error: 'access-denied', reason: 'Only administrators and practice owners sign the licensing agreement.' },
} as const;
