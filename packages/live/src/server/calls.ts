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
}

export class Calls {
  // Two generations instead of one set trimmed from the front: deleting the oldest
  // entry of a Set one by one makes finding the next oldest slower and slower.
  private ids: Set<string> | undefined;
  private olderIds: Set<string> | undefined;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly host: CallsHost,
    private readonly methods: Map<string, MethodDefinition>,
    private readonly writes: DirectWrites,
  ) {}

  /** Whether a call with this id has been taken. */
  seen(id: string): boolean {
    return (this.ids?.has(id) || this.olderIds?.has(id)) ?? false;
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
    const previous = this.queue;
    let release!: () => void;
    this.queue = new Promise<void>((resolve) => (release = resolve));
    void previous.then(() => this.run(call, release)).finally(() => release());
    return true;
  }

  /** `result`, sent once every change the call caused is out, and so marked `updated`. */
  finish(id: string, error: WireError | undefined, result: unknown): void {
    const message: ResultMessage = { msg: 'result', id, updated: true };
    if (error) message.error = error;
    else if (result !== undefined) message.result = result;
    let text: string;
    try {
      text = stringify(message);
    } catch (err) {
      this.host.log.error({ err }, 'a call result could not be sent');
      text = stringify({ msg: 'result', id, updated: true, error: { error: Errors.internal.error, reason: Errors.internal.reason } });
    }
    this.host.send(text);
  }

  private async run(call: Call, release: () => void): Promise<void> {
    const fence = new WriteFence();
    const ctx = new MethodInvocation(this.host, release);
    let error: WireError | undefined;
    let result: unknown;
    try {
      result = await fence.run(() => this.perform(ctx, call));
    } catch (e) {
      const what = call.msg === 'method' ? `method ${call.method}` : `${call.op} on ${call.collection}`;
      error = wireErrorOf(e, what, this.host.log);
    }
    await fence.settle();
    this.finish(call.id, error, result);
  }

  private async perform(ctx: MethodInvocation, call: Call): Promise<unknown> {
    if (call.msg === 'write') return this.writes.run(ctx, call);
    const definition = this.methods.get(call.method);
    if (!definition) throw methodNotFound(call.method);
    const parsed = definition.args.safeParse(call.params);
    if (!parsed.success) throw liveError('invalidArguments', issuesOf(parsed.error));
    return definition.run(ctx, ...(parsed.data as never[]));
  }
}
