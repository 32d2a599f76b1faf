/**
 * Which connections are logged in with which token and as which user, so that
 * ending a token (log-out, password reset) logs out every connection using it.
 */
export interface LoggedIn {
  readonly userId: string | null;
  readonly tokenHash: string | null;
  setUser(userId: string | null, tokenHash: string | null): void;
}

export interface LoginState {
  userId: string | null;
  tokenHash: string | null;
}

/** What the accounts look up: the connections to log out when a token or a password ends. */
export interface LoginLookup {
  withToken(tokenHash: string): LoggedIn[];
  ofUser(userId: string): LoggedIn[];
}

export class LoginIndex<S extends LoggedIn> implements LoginLookup {
  private byToken = new Map<string, Set<S>>();
  private byUser = new Map<string, Set<S>>();

  changed(session: S, before: LoginState): void {
    this.drop(session, before);
    if (session.tokenHash) add(this.byToken, session.tokenHash, session);
    if (session.userId) add(this.byUser, session.userId, session);
  }

  closed(session: S): void {
    this.drop(session, session);
  }

  withToken(tokenHash: string): S[] {
    return [...(this.byToken.get(tokenHash) ?? [])];
  }

  ofUser(userId: string): S[] {
    return [...(this.byUser.get(userId) ?? [])];
  }

  loggedIn(): S[] {
    return [...this.byUser.values()].flatMap((set) => [...set]);
  }

  private drop(session: S, state: LoginState): void {
    if (state.tokenHash) remove(this.byToken, state.tokenHash, session);
    if (state.userId) remove(this.byUser, state.userId, session);
  }
}

function add<S>(map: Map<string, Set<S>>, key: string, session: S): void {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(session);
}

function remove<S>(map: Map<string, Set<S>>, key: string, session: S): void {
  const set = map.get(key);
  if (!set) return;
  set.delete(session);
  if (set.size === 0) map.delete(key);
}
