/**
 * What the accounts form needs from the rest of the app, as one small
 * interface: the live connection's account calls, who is signed in, the
 * current practice, and the one write the form makes itself.
 */
import type { CreateUserOptions, Doc } from '@tavrin/live/client';
import type { User } from '@tavrin/model';
import { defineService } from '../platform/provide-service';

export type UserDoc = User & Doc;

export interface AccountsBackend {
  /** Reactive. */
  userId(): string | null;
  /** Reactive: the signed-in user's own record, once it is held locally. */
  user(): UserDoc | undefined;
  /** Reactive: the current practice's id (client-state `currentVetId`). */
  currentVetId(): string | null;
  /** Rejects with the server's LiveError. The server sends the verification e-mail. */
  createUser(options: CreateUserOptions): Promise<void>;
  loginWithPassword(email: string, password: string): Promise<void>;
  forgotPassword(email: string): Promise<void>;
  /** Adds the practice to the user's own `vetId` (an add-to-set update of the own record). */
  addPracticeToUser(userId: string, vetId: string): void;
}

/** Provided by the `signIn` modal (SignInModal.vue) to the accounts form inside it. */
export const accountsBackend = defineService<AccountsBackend>('accountsBackend');
export const ACCOUNTS_BACKEND = accountsBackend.key;
