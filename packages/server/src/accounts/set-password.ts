/**
 * The set-password link of an account that staff created: the new user was
 * never asked for a password, so the mail leads to a page where they choose
 * one. The link works for SET_PASSWORD_TOKEN_MS and once; using it also marks
 * the address it was sent to as verified (the holder read that mailbox).
 * Only the token's hash is stored, under `services.password.setup`.
 */
import { createHash, randomBytes } from 'node:crypto';
import { liveError } from '@tavrin/live/server';
import { USERS_COLLECTION, type Doc } from '@tavrin/live/protocol';
import type { DocumentStore } from '@tavrin/live/store';
import type { Mailer } from '../mail/mailer';
import type { MailRecipient } from '../mail/texts';

/** Seven days. */
export const SET_PASSWORD_TOKEN_MS = 7 * 24 * 60 * 60 * 1000;

const SETUP = 'services.password.setup';

export interface SetPasswordOptions {
  store: DocumentStore;
  mailer: Mailer;
  hashPassword(password: string): Promise<string>;
  /** The page's address for a token. */
  linkUrl(token: string): string;
  now(): Date;
  /** Why a chosen password is refused (a common one), or undefined. */
  passwordProblem?(password: string): Promise<string | undefined>;
  /** Where a failed send is reported; sending never holds up the caller. */
  onMailError(error: unknown): void;
}

export interface SetPasswordLinks {
  /** Stores a new token for the user's first address (replacing an older one) and mails its link. */
  send(user: Doc): Promise<void>;
  /** Sets the password of the token's account; throws `token-invalid` when the link is unknown, used or expired. */
  redeem(token: string, password: string): Promise<{ userId: string }>;
}

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64');
}

export function setPasswordLinks(options: SetPasswordOptions): SetPasswordLinks {
  const { store } = options;
  return {
    async send(user) {
      const emails = user.emails as { address: string }[] | undefined;
      const address = emails?.[0]?.address;
      if (!address) return;
      const token = randomBytes(32).toString('base64url');
      await store.update(USERS_COLLECTION, { _id: user._id }, { $set: { [SETUP]: { hashedToken: hashToken(token), when: options.now(), address } } });
      options.mailer
        .send({ kind: 'set-password', to: address, link: options.linkUrl(token), user: user as MailRecipient })
        .catch((error: unknown) => options.onMailError(error));
    },

    async redeem(token, password) {
      const hashedToken = hashToken(token);
      const selector = { [`${SETUP}.hashedToken`]: hashedToken };
      const user = await store.findOne(USERS_COLLECTION, selector);
      const setup = (user?.services as { password?: { setup?: { when?: unknown; address?: unknown } } } | undefined)?.password?.setup;
      const when = setup?.when;
      if (!user || !(when instanceof Date) || options.now().getTime() - when.getTime() > SET_PASSWORD_TOKEN_MS) throw liveError('tokenInvalid');
      const problem = await options.passwordProblem?.(password);
      if (problem) throw liveError('invalidArguments', undefined, problem);
      const emails = Array.isArray(user.emails) ? (user.emails as { address: string; verified?: boolean }[]) : [];
      const address = typeof setup?.address === 'string' ? setup.address.toLowerCase() : undefined;
      const verified = emails.map((entry) => (entry.address.toLowerCase() === address ? { ...entry, verified: true } : entry));
      const { matched } = await store.update(USERS_COLLECTION, { _id: user._id, ...selector }, {
        $set: { 'services.password.argon': await options.hashPassword(password), 'services.resume.loginTokens': [], emails: verified },
        $unset: { [SETUP]: '' },
      });
      // The same link was used a moment ago.
      if (matched === 0) throw liveError('tokenInvalid');
      return { userId: user._id };
    },
  };
}
