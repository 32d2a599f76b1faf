/** The context a method (or a direct write's rules) runs with: who calls, on which connection. */
import type { Doc } from '../protocol';
import { USERS_COLLECTION } from '../protocol';
import type { DocumentStore } from './store';
import type { ConnectionInfo, MethodContext } from './types';

/** What an invocation needs of its connection. */
export interface InvocationHost {
  readonly userId: string | null;
  /** Hash of the login token the connection uses, if it logged in with one. */
  readonly tokenHash: string | null;
  readonly connection: ConnectionInfo;
  readonly store: DocumentStore;
  setUser(userId: string | null, tokenHash: string | null): void;
}

export class MethodInvocation implements MethodContext {
  constructor(
    /** The connection; the accounts methods log it in and out with a token. */
    readonly session: InvocationHost,
    private readonly release: () => void,
  ) {}

  get userId(): string | null {
    return this.session.userId;
  }

  get connection(): ConnectionInfo {
    return this.session.connection;
  }

  get store(): DocumentStore {
    return this.session.store;
  }

  setUserId(id: string | null): void {
    this.session.setUser(id, null);
  }

  async user(): Promise<Doc | undefined> {
    const { userId } = this;
    return userId ? this.store.findOne(USERS_COLLECTION, { _id: userId }) : undefined;
  }

  unblock(): void {
    this.release();
  }
}
