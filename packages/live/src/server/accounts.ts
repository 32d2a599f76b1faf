/**
 * Accounts: sign-up, log-in with e-mail and password, log-out, password reset
 * and address verification by e-mailed link, and resuming a login by token.
 *
 * Passwords are hashed by the process (argon2id); tokens are stored only as
 * hashes and login tokens last until log-out. Nothing here logs a password, a
 * token or a method's arguments.
 */
import { z } from 'zod';
import { emailAddress, newId, PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from '@tavrin/model';
import { AccountMethods, USERS_COLLECTION, type Doc, type LoginResult } from '../protocol';
import { Errors, LiveError, liveError } from '../errors';
import { emailsOf, findByAddress, sameAddress, storedTokens, withVerified, pathValue, type StoredToken } from './account-records';
import type { LoggedIn, LoginLookup } from './logins';
import { MethodInvocation } from './method-invocation';
import { MemoryAttemptCounter } from './rate-limit';
import type { MethodDefinition } from './calls';
import type { DocumentStore } from './store';
import { isStoreError } from './store-errors';
import { hashToken, newToken } from './tokens';
import type { AccountsApi, AccountsOptions, CreateUserOptions, LoggerLike, MailKind, MethodContext } from './types';
import { isPlainObject } from './values';

export { PASSWORD_MIN_LENGTH, PASSWORD_MAX_LENGTH };
/** A reset link works for a day. */
export const RESET_TOKEN_MS = 24 * 60 * 60 * 1000;

const LOGIN_TOKENS = 'services.resume.loginTokens';
const VERIFICATION_TOKENS = 'services.email.verificationTokens';
const RESET_TOKEN = 'services.password.reset';

const DEFAULT_LIMITS = {
  perAddress: { max: 5, windowMs: 15 * 60 * 1000 },
  perClient: { max: 20, windowMs: 15 * 60 * 1000 },
  delay: { firstMs: 1000, maxMs: 8000 },
};
const DEFAULT_MAIL_LIMIT = { max: 3, windowMs: 60 * 60 * 1000 };

/** Keys of the counts; addresses are compared without regard to case. */
const attemptKeys = {
  pair: (address: string, client: string) => `login-pair:${address}\u0000${client}`,
  address: (address: string) => `login-address:${address}`,
  client: (client: string) => `login-client:${client}`,
  mail: (address: string) => `mail:${address.toLowerCase()}`,
};

/** How long a client that has failed against an account waits before its next check, by the account's failures. */
export function loginDelayMs(accountFailures: number, limits: { perAddress: { max: number }; delay?: { firstMs: number; maxMs: number } }): number {
  const delay = limits.delay ?? DEFAULT_LIMITS.delay;
  if (accountFailures < limits.perAddress.max || delay.firstMs <= 0) return 0;
  return Math.min(delay.maxMs, delay.firstMs * 2 ** Math.min(30, accountFailures - limits.perAddress.max));
}

const text = (max: number) => z.string().max(max);
const CreateUserArgs = z.tuple([
  z.looseObject({ email: text(1000), password: text(4096), profile: z.record(text(100), text(1000)).optional() }),
]);
const LoginArgs = z.tuple([z.object({ email: text(1000), password: text(4096) })]);
const EmailArgs = z.tuple([z.object({ email: text(1000) })]);
const ResetArgs = z.tuple([z.object({ token: text(512), password: text(4096) })]);
const TokenArgs = z.tuple([z.object({ token: text(512) })]);
const NoArgs = z.tuple([]);

export interface Accounts {
  methods: MethodDefinition[];
  api: AccountsApi;
  /** Settles when the work the methods left running (reset mails) is done. */
  idle(): Promise<void>;
}

/** Resolves a resume token to its login; needs only the store. */
export async function resumeLogin(store: DocumentStore, token: string): Promise<{ userId: string; tokenHash: string } | null> {
  const tokenHash = hashToken(token);
  const user = await store.findOne(USERS_COLLECTION, { [`${LOGIN_TOKENS}.hashedToken`]: tokenHash }, { fields: { _id: 1 } });
  return user ? { userId: user._id, tokenHash } : null;
}

export function createAccounts(context: {
  store: DocumentStore;
  options: AccountsOptions;
  logins: LoginLookup;
  log: LoggerLike;
}): Accounts {
  const { store, options, logins, log } = context;
  const now = () => options.now?.() ?? new Date();
  const clock = () => now().getTime();
  const limits = options.loginLimits ?? DEFAULT_LIMITS;
  const mailLimit = options.mailLimit ?? DEFAULT_MAIL_LIMIT;
  const attempts = options.attempts ?? new MemoryAttemptCounter(clock);
  const wait = options.wait ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const running = new Set<Promise<void>>();
  /** Sign-ups under way, so two at once cannot take the same address. */
  const pendingAddresses = new Set<string>();
  let dummyHash: Promise<string> | undefined;

  /** Counts a mail to `address`; false when the address has had its share for now. */
  async function mayMail(address: string): Promise<boolean> {
    return (await attempts.add(attemptKeys.mail(address), mailLimit.windowMs)) <= mailLimit.max;
  }

  /** Runs work after the method has answered; a failure is logged. */
  function inBackground(what: string, work: () => Promise<void>): void {
    const done: Promise<void> = work()
      .catch((err: unknown) => log.error({ err }, what))
      .finally(() => running.delete(done));
    running.add(done);
  }

  async function checkNewPassword(password: unknown): Promise<void> {
    checkPassword(password);
    const problem = await options.passwordProblem?.(password as string);
    if (problem) throw liveError('invalidArguments', undefined, problem);
  }

  function sendMail(kind: MailKind, to: string, token: string, user: Doc): void {
    // Not awaited: how long a mail takes must not tell whether an address has an account.
    options.sendMail(kind, to, options.linkUrl(kind, token), user).catch((err: unknown) => log.error({ err, kind }, 'sending an account mail failed'));
  }

  function tokenEntry(extra: Record<string, unknown> = {}): { token: string; entry: StoredToken } {
    const token = newToken();
    return { token, entry: { hashedToken: hashToken(token), when: now(), ...extra } };
  }

  /** From a connection (`login`): logged in and sent a verification mail. From the process: neither. */
  async function createUser(input: CreateUserOptions, login: boolean): Promise<{ user: Doc; token?: string }> {
    const { email: rawEmail, password, profile, ...extra } = input;
    const email = checkEmail(rawEmail);
    await checkNewPassword(password);
    const key = email.toLowerCase();
    if (pendingAddresses.has(key)) throw liveError('emailExists');
    pendingAddresses.add(key);
    try {
      if (await findByAddress(store, email)) throw liveError('emailExists');
      const verification = login ? tokenEntry({ address: email }) : undefined;
      const resume = login ? tokenEntry() : undefined;
      let user: Doc = {
        _id: newId(),
        emails: [{ address: email, verified: false }],
        profile: profile ?? {},
        createdAt: now(),
        services: {
          password: { argon: await options.hashPassword(password) },
          resume: { loginTokens: resume ? [resume.entry] : [] },
          email: { verificationTokens: verification ? [verification.entry] : [] },
        },
      };
      if (options.onCreateUser) user = await options.onCreateUser({ email, profile, ...extra }, user);
      try {
        user = await store.insert(USERS_COLLECTION, user);
      } catch (e) {
        if (isStoreError(e, 'duplicate-key') || isStoreError(e, 'unique-violation')) throw liveError('emailExists');
        throw e;
      }
      if (verification && (await mayMail(email))) sendMail('verify-email', email, verification.token, user);
      return { user, token: resume?.token };
    } finally {
      pendingAddresses.delete(key);
    }
  }

  /** Shared by the method and the link page; `login` also makes a new login token. */
  async function resetPassword(token: string, password: string, login: boolean): Promise<{ userId: string; token?: string; tokenHash?: string }> {
    await checkNewPassword(password);
    const hashed = hashToken(token);
    const selector = { [`${RESET_TOKEN}.hashedToken`]: hashed };
    const user = await store.findOne(USERS_COLLECTION, selector);
    const reset = user && pathValue(user, RESET_TOKEN);
    if (!user || !isPlainObject(reset) || !(reset.when instanceof Date) || clock() - reset.when.getTime() > RESET_TOKEN_MS) {
      throw liveError('tokenInvalid');
    }
    const resume = login ? tokenEntry() : undefined;
    const address = typeof reset.address === 'string' ? reset.address : undefined;
    const { matched } = await store.update(USERS_COLLECTION, { _id: user._id, ...selector }, {
      $set: {
        'services.password.argon': await options.hashPassword(password),
        // Every login ends: whoever knew the old password is out.
        [LOGIN_TOKENS]: resume ? [resume.entry] : [],
        ...(address ? { emails: withVerified(user, address) } : {}),
      },
      $unset: { [RESET_TOKEN]: '' },
    });
    // Someone used the same link a moment ago.
    if (matched === 0) throw liveError('tokenInvalid');
    return { userId: user._id, token: resume?.token, tokenHash: resume?.entry.hashedToken };
  }

  async function verifyEmail(token: string): Promise<{ userId: string }> {
    const hashed = hashToken(token);
    const user = await store.findOne(USERS_COLLECTION, { [`${VERIFICATION_TOKENS}.hashedToken`]: hashed });
    const entry = user && storedTokens(user, VERIFICATION_TOKENS).find((stored) => stored.hashedToken === hashed);
    if (!user || !entry) throw liveError('tokenInvalid');
    const address = entry.address;
    const stillThere = typeof address === 'string' && emailsOf(user).some((email) => sameAddress(email.address, address));
    await store.update(USERS_COLLECTION, { _id: user._id }, {
      ...(stillThere ? { $set: { emails: withVerified(user, address) } } : {}),
      $pull: { [VERIFICATION_TOKENS]: { hashedToken: hashed } },
    });
    // The address changed since the mail went out: the link no longer says anything.
    if (!stillThere) throw liveError('tokenInvalid');
    return { userId: user._id };
  }

  /** Logs out every connection of the user in this process, except `keep`. */
  function logoutEverywhere(userId: string, keep?: LoggedIn): void {
    for (const session of logins.ofUser(userId)) if (session !== keep) session.setUser(null, null);
  }

  async function login(ctx: MethodContext, email: string, password: string): Promise<LoginResult> {
    const session = sessionOf(ctx);
    const address = email.trim();
    const addressKey = address.toLowerCase();
    const client = ctx.connection.clientAddress;
    const pairKey = attemptKeys.pair(addressKey, client);
    const [clientFailures, pairFailures] = await Promise.all([attempts.count(attemptKeys.client(client)), attempts.count(pairKey)]);
    // The limits fall on the client that failed: a stranger's guesses never keep the owner's right password out.
    if (clientFailures >= limits.perClient.max || pairFailures >= limits.perAddress.max) throw liveError('tooManyRequests');
    if (pairFailures > 0) {
      const delay = loginDelayMs(await attempts.count(attemptKeys.address(addressKey)), limits);
      if (delay > 0) await wait(delay);
    }
    const user = address && password.length <= PASSWORD_MAX_LENGTH ? await findByAddress(store, address) : undefined;
    const hash = user ? pathValue(user, 'services.password.argon') : undefined;
    let ok = false;
    if (typeof hash === 'string') {
      ok = await options.verifyPassword(hash, password);
    } else {
      // No such account: spend the time a check would take, so timing does not tell.
      dummyHash ??= options.hashPassword(newToken());
      await options.verifyPassword(await dummyHash, password);
    }
    if (!user || !ok) {
      await Promise.all([
        attempts.add(pairKey, limits.perAddress.windowMs),
        attempts.add(attemptKeys.address(addressKey), limits.perAddress.windowMs),
        attempts.add(attemptKeys.client(client), limits.perClient.windowMs),
      ]);
      throw liveError('loginFailed');
    }
    // The account's own count runs out by itself: the owner signing in must not lift the wait of those still guessing.
    if (pairFailures > 0) await attempts.clear(pairKey);
    const resume = tokenEntry();
    await store.update(USERS_COLLECTION, { _id: user._id }, { $push: { [LOGIN_TOKENS]: resume.entry } });
    session.setUser(user._id, resume.entry.hashedToken);
    return { userId: user._id, token: resume.token };
  }

  async function logout(ctx: MethodContext): Promise<null> {
    const session = sessionOf(ctx);
    const { userId, tokenHash } = session;
    if (userId && tokenHash) {
      await store.update(USERS_COLLECTION, { _id: userId }, { $pull: { [LOGIN_TOKENS]: { hashedToken: tokenHash } } });
      for (const other of logins.withToken(tokenHash)) other.setUser(null, null);
    }
    if (session.userId !== null) session.setUser(null, null);
    return null;
  }

  /**
   * Answers at once, before anything is looked up: neither the answer nor its
   * time may tell whether the address has an account or was mailed already.
   */
  function forgotPassword(email: string): null {
    const address = email.trim();
    if (!address) return null;
    inBackground('sending a reset link failed', async () => {
      const user = await findByAddress(store, address);
      const entry = user && emailsOf(user).find((stored) => sameAddress(stored.address, address));
      if (!user || !entry || !(await mayMail(entry.address))) return;
      const reset = tokenEntry({ address: entry.address });
      await store.update(USERS_COLLECTION, { _id: user._id }, { $set: { [RESET_TOKEN]: reset.entry } });
      sendMail('reset-password', entry.address, reset.token, user);
    });
    return null;
  }

  /** Sends a new verification link to the user's first address unless it is verified; answers whether one went. */
  async function sendVerificationTo(user: Doc | undefined): Promise<boolean> {
    const first = user && emailsOf(user)[0];
    if (!user || !first || first.verified === true) return false;
    if (!(await mayMail(first.address))) return false;
    const verification = tokenEntry({ address: first.address });
    await store.update(USERS_COLLECTION, { _id: user._id }, { $push: { [VERIFICATION_TOKENS]: verification.entry } });
    sendMail('verify-email', first.address, verification.token, user);
    return true;
  }

  async function sendVerificationEmail(ctx: MethodContext): Promise<null> {
    if (!ctx.userId) throw liveError('notSignedIn');
    await sendVerificationTo(await ctx.user());
    return null;
  }

  const methods: MethodDefinition[] = [
    method(AccountMethods.createUser, CreateUserArgs, async (ctx, input) => {
      const { user, token } = await createUser(input as CreateUserOptions, true);
      sessionOf(ctx).setUser(user._id, hashToken(token!));
      return { userId: user._id, token: token! } satisfies LoginResult;
    }),
    method(AccountMethods.login, LoginArgs, (ctx, { email, password }) => login(ctx, email, password)),
    method(AccountMethods.logout, NoArgs, (ctx) => logout(ctx)),
    method(AccountMethods.forgotPassword, EmailArgs, (_ctx, { email }) => forgotPassword(email)),
    method(AccountMethods.resetPassword, ResetArgs, async (ctx, { token, password }) => {
      const session = sessionOf(ctx);
      const result = await resetPassword(token, password, true);
      logoutEverywhere(result.userId, session);
      session.setUser(result.userId, result.tokenHash!);
      return { userId: result.userId, token: result.token! } satisfies LoginResult;
    }),
    method(AccountMethods.verifyEmail, TokenArgs, (_ctx, { token }) => verifyEmail(token)),
    method(AccountMethods.sendVerificationEmail, NoArgs, (ctx) => sendVerificationEmail(ctx)),
  ];

  const api: AccountsApi = {
    verifyEmail,
    async resetPassword(token, password) {
      const { userId } = await resetPassword(token, password, false);
      logoutEverywhere(userId);
      return { userId };
    },
    async createUser(input) {
      const { user } = await createUser(input, false);
      return user._id;
    },
    async sendVerificationEmail(userId) {
      return sendVerificationTo(await store.findOne(USERS_COLLECTION, { _id: userId }));
    },
    async userIdForToken(token) {
      return (await resumeLogin(store, token))?.userId ?? null;
    },
  };

  return {
    methods,
    api,
    async idle() {
      while (running.size > 0) await Promise.all([...running]);
    },
  };
}

function method<A extends z.ZodTuple<any, any>>(name: string, args: A, run: (ctx: MethodContext, ...args: z.output<A>) => unknown): MethodDefinition {
  return { name, args, run: run as MethodDefinition['run'] };
}

function sessionOf(ctx: MethodContext) {
  if (!(ctx instanceof MethodInvocation)) throw new TypeError('accounts methods run only on a live connection');
  return ctx.session;
}

function checkEmail(email: unknown): string {
  const parsed = emailAddress().safeParse(email);
  if (!parsed.success) throw liveError('invalidArguments', undefined, parsed.error.issues[0]?.message ?? 'Invalid email');
  return parsed.data;
}

function checkPassword(password: unknown): void {
  if (typeof password !== 'string' || password.length < PASSWORD_MIN_LENGTH) {
    throw liveError('invalidArguments', undefined, `Password must be at least ${PASSWORD_MIN_LENGTH} characters`);
  }
  if (password.length > PASSWORD_MAX_LENGTH) {
    throw liveError('invalidArguments', undefined, `Password must be at most ${PASSWORD_MAX_LENGTH} characters`);
  }
}

/** Raised by the HTTP link pages' caller when the accounts are not set up. */
export function accountsUnavailable(): AccountsApi {
  const fail = async (): Promise<never> => {
    throw new LiveError(Errors.notFound.error, 'Accounts are not enabled');
  };
  return { verifyEmail: fail, resetPassword: fail, createUser: fail, userIdForToken: fail, sendVerificationEmail: fail };
}
