/**
 * `openSignIn()`: opens the `signIn` modal over whatever is shown (the route
 * guard, the side menu's "Unlock More Features"). Light to import: the modal
 * and the mobile kit load when it is first opened.
 */
let opened: Promise<void> | undefined;

/** Opens the modal, or returns the one already open; resolves when it closes. */
export function openSignIn(): Promise<void> {
  opened ??= Promise.all([import('./sign-in-modal'), import('./live-backend')])
    .then(([{ presentSignIn }, { liveAccountsBackend }]) => presentSignIn(liveAccountsBackend))
    .finally(() => {
      opened = undefined;
    });
  return opened;
}
