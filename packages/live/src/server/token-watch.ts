/**
 * Ends the logins whose token is gone, whichever process ended it. A log-out
 * or password reset on another node reaches this one only as a change notice
 * of the user's record; every connection of that user is then checked against
 * the tokens the record still holds, and those whose token is gone are logged
 * out (they are told with `user { userId: null }`).
 *
 * A connection that resumes its login reads the token before it is counted
 * among the user's connections; a change that lands in between is caught by
 * checking that connection again once it is counted.
 */
import { USERS_COLLECTION, type Doc } from '../protocol';
import { storedTokens } from './account-records';
import type { LoggedIn, LoginLookup } from './logins';
import type { ChangeNotice, DocumentStore } from './store';
import type { LoggerLike } from './types';

const LOGIN_TOKENS = 'services.resume.loginTokens';

export interface LoginSessions extends LoginLookup {
  /** Every logged-in connection of this process. */
  loggedIn(): LoggedIn[];
}

export class TokenWatch {
  private readonly stopListening: () => void;
  /** Users whose foreign notices wait to be checked; `all` when a notice named no user. */
  private due = new Set<string>();
  private dueAll = false;
  private scheduled = false;
  /** Resumes in flight, and the users changed while any was. */
  private resuming = 0;
  private changedWhileResuming = new Set<string>();
  private anyChangedWhileResuming = false;
  private checks = new Set<Promise<void>>();

  constructor(
    private readonly store: DocumentStore,
    private readonly sessions: LoginSessions,
    private readonly log: LoggerLike,
  ) {
    this.stopListening = store.onChange((notice) => {
      if (notice.collection === USERS_COLLECTION) this.noticed(notice);
    });
  }

  /** Call before reading a resume token; pair with `resumed`. */
  resumeStarted(): void {
    this.resuming++;
  }

  /** The session has taken (or failed to take) the login it resumed. */
  resumed(session: LoggedIn): void {
    const userId = session.userId;
    const recheck = userId !== null && (this.anyChangedWhileResuming || this.changedWhileResuming.has(userId));
    this.resuming = Math.max(0, this.resuming - 1);
    if (this.resuming === 0) {
      this.changedWhileResuming.clear();
      this.anyChangedWhileResuming = false;
    }
    if (recheck) this.schedule(userId);
  }

  close(): void {
    this.stopListening();
  }

  /** Settles when the checks under way are done. */
  async idle(): Promise<void> {
    while (this.checks.size > 0 || this.scheduled) {
      await Promise.all([...this.checks]);
      if (this.scheduled) await new Promise((resolve) => setImmediate(resolve));
    }
  }

  private noticed(notice: ChangeNotice): void {
    const known = notice.id !== '' && !(notice.keys.before === null && notice.keys.after === null);
    if (this.resuming > 0) {
      if (known) this.changedWhileResuming.add(notice.id);
      else this.anyChangedWhileResuming = true;
    }
    // This process's own writes carry the record: check at once, before the write's caller goes on.
    if (notice.doc !== undefined && known) {
      this.check(notice.id, notice.doc);
      return;
    }
    this.schedule(known ? notice.id : undefined);
  }

  private schedule(userId: string | undefined): void {
    if (userId === undefined) this.dueAll = true;
    else this.due.add(userId);
    if (this.scheduled) return;
    this.scheduled = true;
    // Notices arrive in bursts: one read per user per turn.
    setImmediate(() => {
      this.scheduled = false;
      const users = this.dueAll ? new Set(this.sessions.loggedIn().map((session) => session.userId!)) : this.due;
      this.due = new Set();
      this.dueAll = false;
      for (const userId of users) this.track(this.reload(userId));
    });
  }

  private track(work: Promise<void>): void {
    const done = work
      .catch((err: unknown) => this.log.error({ err }, 'checking the logins of a changed user failed'))
      .finally(() => this.checks.delete(done));
    this.checks.add(done);
  }

  private async reload(userId: string): Promise<void> {
    if (this.sessions.ofUser(userId).length === 0) return;
    const user = await this.store.findOne(USERS_COLLECTION, { _id: userId });
    this.check(userId, user ?? null);
  }

  private check(userId: string, user: Doc | null): void {
    const sessions = this.sessions.ofUser(userId);
    if (sessions.length === 0) return;
    const live = new Set(user ? storedTokens(user, LOGIN_TOKENS).map((token) => token.hashedToken) : []);
    for (const session of sessions) {
      // A login set by a method without a token has nothing to end.
      if (session.tokenHash === null) continue;
      if (!live.has(session.tokenHash)) session.setUser(null, null);
    }
  }
}
