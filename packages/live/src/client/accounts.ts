import { AccountMethods, type LoginResult } from '../protocol';
import { LiveError, liveError } from '../errors';

/** `(error)`: null on success. */
export type AccountCallback = (error: LiveError | null) => void;

export interface CreateUserOptions {
  email: string;
  password: string;
  profile?: object;
  [extra: string]: unknown;
}

/** What the account calls need from their connection. */
export interface AccountHost {
  callAsync(name: string, ...args: unknown[]): Promise<unknown>;
  /** Signs in (`token` kept on the device) or out (`null`: token removed). */
  setLogin(login: LoginResult | null): void;
  /** Counts account calls that may change who is signed in. */
  loginStarted(): void;
  loginEnded(): void;
}

/**
 * With a callback, the outcome goes to the callback and the promise always
 * resolves; without one, the promise rejects on failure.
 */
function settle(work: Promise<void>, callback: AccountCallback | undefined): Promise<void> {
  if (!callback) return work;
  return work.then(
    () => callback(null),
    (error: unknown) => callback(error instanceof LiveError ? error : liveError('internal')),
  );
}

function isLoginResult(value: unknown): value is LoginResult {
  const result = value as Partial<LoginResult> | null;
  return typeof result?.userId === 'string' && typeof result.token === 'string';
}

/** Sign-up, log in and out, password reset and e-mail verification, over ordinary method calls. */
export class Accounts {
  constructor(private readonly host: AccountHost) {}

  loginWithPassword(email: string, password: string, callback?: AccountCallback): Promise<void> {
    return settle(this.login(AccountMethods.login, { email, password }), callback);
  }

  createUser(options: CreateUserOptions, callback?: AccountCallback): Promise<void> {
    return settle(this.login(AccountMethods.createUser, options), callback);
  }

  resetPassword(token: string, password: string, callback?: AccountCallback): Promise<void> {
    return settle(this.login(AccountMethods.resetPassword, { token, password }), callback);
  }

  /** Signs out here even when the server cannot be told (its token then stays valid until it is revoked). */
  logout(callback?: AccountCallback): Promise<void> {
    const work = (async () => {
      try {
        await this.host.callAsync(AccountMethods.logout);
      } finally {
        this.host.setLogin(null);
      }
    })();
    return settle(work, callback);
  }

  forgotPassword(options: { email: string }, callback?: AccountCallback): Promise<void> {
    return settle(this.host.callAsync(AccountMethods.forgotPassword, { email: options.email }).then(() => undefined), callback);
  }

  /** Marks the address verified; when the server answers with a login too, signs in with it. */
  verifyEmail(token: string, callback?: AccountCallback): Promise<void> {
    const work = this.host.callAsync(AccountMethods.verifyEmail, { token }).then((result) => {
      if (isLoginResult(result)) this.host.setLogin(result);
    });
    return settle(work, callback);
  }

  private async login(method: string, argument: object): Promise<void> {
    this.host.loginStarted();
    try {
      const result = await this.host.callAsync(method, argument);
      if (!isLoginResult(result)) throw liveError('internal');
      this.host.setLogin(result);
    } finally {
      this.host.loginEnded();
    }
  }
}
