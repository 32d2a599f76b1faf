import type { LiveError } from '../errors';
import type { LocalStore } from './local-store';
import type { SubscriptionList } from './subscriptions';

/**
 * Brings the local collections back in line after a reconnect without a flicker.
 *
 * From the new handshake until every renewed subscription is ready (or ended),
 * server data rebuilds a fresh server view beside the one on screen; then each
 * collection switches to it in one commit, so documents the server no longer
 * sends disappear and the rest update, and no reader ever sees an empty
 * collection in between. Method completions and readiness that arrive in the
 * meantime are held back until the switch, so a caller never sees a result
 * before the documents it produced.
 */
export class Reconciler {
  private waiting: Set<string> | undefined;
  private heldReady: string[] = [];
  private heldCompletions: (() => void)[] = [];

  constructor(
    private readonly stores: ReadonlyMap<string, LocalStore>,
    private readonly subscriptions: SubscriptionList,
  ) {}

  get active(): boolean {
    return this.waiting !== undefined;
  }

  /** A reconnect handshake succeeded; `renewed` are the subscriptions being sent again. */
  begin(renewed: readonly string[]): void {
    this.abandon();
    this.waiting = new Set(renewed);
    for (const store of this.stores.values()) store.beginShadow();
  }

  /** A subscription made while reconciling is waited for too: what it brings must not leave at the switch. */
  join(id: string): void {
    this.waiting?.add(id);
  }

  /** A collection first seen while reconciling joins in. */
  adopt(store: LocalStore): void {
    if (this.waiting) store.beginShadow();
  }

  ready(ids: readonly string[]): void {
    for (const id of ids) {
      if (!this.waiting) {
        this.subscriptions.markReady(id);
        continue;
      }
      this.waiting.delete(id);
      this.heldReady.push(id);
    }
    this.check();
  }

  ended(id: string, error: LiveError | undefined): void {
    this.subscriptions.ended(id, error);
    this.waiting?.delete(id);
    this.check();
  }

  /** The client stopped a subscription: there is nothing more to wait for from it. */
  forget(id: string): void {
    if (!this.waiting?.delete(id)) return;
    this.check();
  }

  /** Runs `run` now, or after the switch when reconciling. */
  hold(run: () => void): void {
    if (this.waiting) this.heldCompletions.push(run);
    else run();
  }

  /** Switches over once nothing renewed is still on its way. */
  check(): void {
    const waiting = this.waiting;
    if (!waiting) return;
    for (const id of waiting) if (!this.subscriptions.has(id)) waiting.delete(id);
    if (waiting.size > 0) return;
    this.waiting = undefined;
    for (const store of this.stores.values()) store.endShadow();
    for (const id of this.heldReady.splice(0)) this.subscriptions.markReady(id);
    this.runCompletions();
  }

  /** The connection dropped before the switch: the old view stays on screen, the answers already in are delivered. */
  abandon(): void {
    if (!this.waiting) return;
    this.waiting = undefined;
    for (const store of this.stores.values()) store.abandonShadow();
    this.heldReady = [];
    this.runCompletions();
  }

  private runCompletions(): void {
    for (const run of this.heldCompletions.splice(0)) run();
  }
}
