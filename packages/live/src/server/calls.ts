/**
 * The calls (methods and direct writes) of one connection: each id runs at
 * most once, calls run one at a time in arrival order unless one unblocks, and
 * each is answered with one `result` (marked `updated`) once every change it caused
 * has been sent.
 */
import type { ClientMessage, ResultMessage, ServerMessage, WireError } from '../protocol';
import { stringify } from '../ejson';
import { Errors, liveError, methodNotFound } from '../errors';
import { WriteFence } from './fence';
import { wireErrorOf } from './failures';
import { issuesOf } from './issues';
import { MethodInvocation, type InvocationHost } from './method-invocation';
import type { LoggerLike, MethodHandler, ZodTuple } from './types';
import type { DirectWrites } from './writes';

export interface MethodDefinition {
  name: string;
  args: ZodTuple;
  run: MethodHandler<ZodTuple>;
}

export type Call = Extract<ClientMessage, { msg: 'method' | 'write' }>;

/** Ids of at least this many recent calls (and at most twice as many) are remembered to refuse a repeat. */
const REMEMBERED_CALLS = 10_000;

export interface CallsHost extends InvocationHost {
  readonly log: LoggerLike;
  send(message: ServerMessage | string): void;
  /** Told of every finished call, when the process watches them (metrics). */
  readonly callObserver?: CallObserver;
  /** No call is running or waiting any more. */
  callsIdle(): void;
}

/** `name`: the method, or `<op> <collection>` for a direct write; only registered names, others `(unknown)`. */
export type CallObserver = (name: string, seconds: number, failed: boolean) => void;

const UNKNOWN_CALL = '(unknown)';

export class Calls {
  // Two generations instead of one set trimmed from the front: deleting the oldest
  // entry of a Set one by one makes finding the next oldest slower and slower.
  private ids: Set<string> | undefined;
  private olderIds: Set<string> | undefined;
  /** Calls waiting for the one running (or unblocked) before them. */
  private readonly waiting: Call[] = [];
  private busy = false;
  /** Calls started and not yet answered (an unblocked call still counts). */
  private running = 0;
  private starting = false;
  private again = false;

  constructor(
    private readonly host: CallsHost,
    private readonly methods: Map<string, MethodDefinition>,
    private readonly writes: DirectWrites,
  ) {}

  /** Whether a call with this id has been taken. */
  seen(id: string): boolean {
    return (this.ids?.has(id) || this.olderIds?.has(id)) ?? false;
  }

  /** Whether no call is running or waiting. */
  get idle(): boolean {
    return this.running === 0 && this.waiting.length === 0;
  }

  /** Queues the call; false (and nothing run) when its id was used before. */
  accept(call: Call): boolean {
    if (this.seen(call.id)) return false;
    const ids = (this.ids ??= new Set());
    ids.add(call.id);
    if (ids.size >= REMEMBERED_CALLS) {
      this.olderIds = ids;
      this.ids = new Set();
    }
    this.waiting.push(call);
    if (!this.busy) this.next();
    return true;
  }

  /**
   * Starts the next waiting call; the one before has ended or unblocked. Calls
   * that end at once are taken in a loop rather than by recursion, so a long
   * queue cannot exhaust the stack.
   */
  private next(): void {
    if (this.starting) {
      this.again = true;
      return;
    }
    this.starting = true;
    try {
      do {
        this.again = false;
        const call = this.waiting.shift();
        if (!call) {
          this.busy = false;
          return;
        }
        this.busy = true;
        let released = false;
        this.run(call, () => {
          if (released) return;
          released = true;
          this.next();
        });
      } while (this.again);
    } finally {
      this.starting = false;
    }
  }

  /** `result`, sent once every change the call caused is out, and so marked `updated`. */
  finish(id: string, error: WireError | undefined, result: unknown): void {
    const message: ResultMessage = { msg: 'result', id, updated: true };
    if (error) message.error = error;
    else if (result !== undefined) message.result = result;
    let text: string;
    try {
      // Most results are plain values: skip the walk that looks for dates.
      text = error === undefined && (result === null || typeof result !== 'object') ? JSON.stringify(message) : stringify(message);
    } catch (err) {
      this.host.log.error({ err }, 'a call result could not be sent');
      text = stringify({ msg: 'result', id, updated: true, error: { error: Errors.internal.error, reason: Errors.internal.reason } });
    }
    this.host.send(text);
  }

  /**
   * Runs one call. A method that answers at once and leaves no observer work
   * behind is answered in the same turn: most round trips never wait on a promise.
   */
  private run(call: Call, release: () => void): void {
    this.running += 1;
    const started = this.host.callObserver ? performance.now() : 0;
    const fence = new WriteFence();
    const ctx = new MethodInvocation(this.host, release);
    let outcome: unknown;
    try {
      outcome = fence.run(this.perform, this, ctx, call);
    } catch (e) {
      this.settleAndFinish(fence, call, undefined, release, started, this.failed(call, e));
      return;
    }
    if (!isThenable(outcome)) {
      this.settleAndFinish(fence, call, outcome, release, started);
      return;
    }
    outcome.then(
      (result) => this.settleAndFinish(fence, call, result, release, started),
      (e: unknown) => this.settleAndFinish(fence, call, undefined, release, started, this.failed(call, e)),
    );
  }

  private failed(call: Call, e: unknown): WireError {
    const what = call.msg === 'method' ? `method ${call.method}` : `${call.op} on ${call.collection}`;
    return wireErrorOf(e, what, this.host.log);
  }

  private settleAndFinish(fence: WriteFence, call: Call, result: unknown, release: () => void, started: number, error?: WireError): void {
    if (!fence.idle()) {
      void fence.settle().then(() => this.settleAndFinish(fence, call, result, release, started, error));
      return;
    }
    this.running -= 1;
    this.host.callObserver?.(this.callName(call), (performance.now() - started) / 1000, error !== undefined);
    this.finish(call.id, error, error ? undefined : result);
    release();
    if (this.idle) this.host.callsIdle();
  }

  private callName(call: Call): string {
    if (call.msg === 'method') return this.methods.has(call.method) ? call.method : UNKNOWN_CALL;
    return this.writes.has(call.collection) ? `${call.op} ${call.collection}` : UNKNOWN_CALL;
  }

  private perform(ctx: MethodInvocation, call: Call): unknown {
    if (call.msg === 'write') return this.writes.run(ctx, call);
    const definition = this.methods.get(call.method);
    if (!definition) throw methodNotFound(call.method);
    const parsed = definition.args.safeParse(call.params);
    if (!parsed.success) throw liveError('invalidArguments', issuesOf(parsed.error));
    return definition.run(ctx, ...(parsed.data as never[]));
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}
