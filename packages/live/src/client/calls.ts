import { LiveError, liveError } from '../errors';
import type { ResultMessage } from '../protocol';
import type { LocalStore } from './local-store';

/** `(error, result)`: error is null on success. */
export type CallCallback = (error: LiveError | null, result?: unknown) => void;

interface PendingCall {
  id: string;
  kind: 'method' | 'write';
  /** The encoded frame. */
  text: string;
  sent: boolean;
  /** The `result` message, once it arrived. */
  outcome?: { error: LiveError | null; result: unknown };
  /** A method's `updated` arrived: every change it caused has reached the local collections. */
  updated: boolean;
  /** The local collections holding its pending operations (simulation or direct write). */
  stores: Set<LocalStore>;
  done: CallCallback;
}

/** What the call list needs from its connection. */
export interface CallWire {
  /** Whether frames can go out now; calls made before the handshake wait in order for it. */
  handshakeDone(): boolean;
  send(text: string): void;
  /**
   * Runs the completion of a call, or holds it back while a reconnect is being
   * reconciled, so that a caller never sees the server view from before it.
   */
  complete(run: () => void): void;
}

/**
 * Method calls and direct writes in flight.
 *
 * A call runs at most once on the server: nothing here is ever sent twice. A
 * call in flight when the connection drops fails with "Connection lost" unless
 * the server had already answered it; its local changes are undone.
 */
export class CallList {
  private readonly pending = new Map<string, PendingCall>();

  constructor(private readonly wire: CallWire) {}

  /** Registers and sends (or queues until the handshake) a method call or direct write. */
  start(id: string, kind: 'method' | 'write', text: string, stores: Set<LocalStore>, done: CallCallback): void {
    const call: PendingCall = { id, kind, text, sent: false, updated: false, stores, done };
    this.pending.set(id, call);
    if (this.wire.handshakeDone()) this.send(call);
  }

  /** Sends the calls made while the handshake was under way, in the order they were made. */
  sendQueued(): void {
    for (const call of this.pending.values()) if (!call.sent) this.send(call);
  }

  onResult(message: ResultMessage): void {
    const call = this.pending.get(message.id);
    if (!call || call.outcome) return;
    call.outcome = {
      error: message.error ? LiveError.fromWire(message.error) : null,
      result: message.result,
    };
    // the server sends a write's result after the documents it changed
    if (call.kind === 'write' || call.updated || message.updated) this.complete(call);
  }

  onUpdated(ids: readonly string[]): void {
    for (const id of ids) {
      const call = this.pending.get(id);
      if (!call) continue;
      call.updated = true;
      if (call.outcome) this.complete(call);
    }
  }

  /**
   * The connection dropped. Calls the server already answered complete with that
   * answer (it ran); every other call fails, and is never sent again: a resent
   * `scanStamp` would give a stamp twice. With `keepUnsent` (a planned move to another
   * node), calls never sent stay queued for the next connection: they have not run anywhere.
   */
  connectionLost(keepUnsent = false): void {
    const calls = Array.from(this.pending.values()).filter((call) => !(keepUnsent && !call.sent));
    for (const call of calls) this.pending.delete(call.id);
    for (const call of calls) {
      if (call.outcome) this.finish(call, call.outcome.error, call.outcome.result);
      else this.finish(call, liveError('connectionLost'), undefined);
    }
  }

  get size(): number {
    return this.pending.size;
  }

  /** Calls sent and not yet answered. */
  get unanswered(): number {
    let count = 0;
    for (const call of this.pending.values()) if (call.sent && !call.outcome) count++;
    return count;
  }

  private send(call: PendingCall): void {
    call.sent = true;
    this.wire.send(call.text);
  }

  private complete(call: PendingCall): void {
    this.pending.delete(call.id);
    const { error, result } = call.outcome!;
    this.wire.complete(() => this.finish(call, error, result));
  }

  private finish(call: PendingCall, error: LiveError | null, result: unknown): void {
    for (const store of call.stores) store.dropOwner(call.id);
    call.done(error, result);
  }
}
