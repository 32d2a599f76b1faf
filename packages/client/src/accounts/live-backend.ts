/** The accounts form's backend over the app's live connection. */
import type { Doc } from '@tavrin/live/client';
import { live, Users } from '../records/connection';
import { clientState } from '../platform/client-state';
import type { AccountsBackend, UserDoc } from './backend';

export const liveAccountsBackend: AccountsBackend = {
  userId: () => live.userId(),
  user: () => live.user() as (UserDoc & Doc) | undefined,
  currentVetId: () => clientState.get('currentVetId'),
  createUser: (options) => live.createUser(options),
  loginWithPassword: (email, password) => live.loginWithPassword(email, password),
  forgotPassword: (email) => live.forgotPassword({ email }),
  // The server's rules accept this one change to the own record; a refusal is logged by the live layer.
  addPracticeToUser: (userId, vetId) => Users.update(userId, { $addToSet: { vetId } }),
};
