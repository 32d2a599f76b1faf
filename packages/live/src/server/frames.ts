/**
 * Turns one incoming frame into a client message, or says why it cannot be one.
 * Nothing a client sends can make this throw.
 */
import { MAX_MESSAGE_BYTES, type ClientMessage } from '../protocol';
import { ClientMessageByType } from '../protocol-schema';
import { decode } from '../ejson';
import { Errors, LiveError, liveError } from '../errors';
import { issuesOf } from './issues';
import { isPlainObject } from './values';

export type ParsedFrame =
  | { ok: true; message: ClientMessage }
  | {
      ok: false;
      error: LiveError;
      /** The frame's `msg`, when it had a readable one. */
      offending?: string;
      /** The frame's `id`, when it had a usable one: lets a call or subscription be answered by id. */
      id?: string;
    };

/** The text of a frame as `ws` hands it over, or a too-large / bad-request failure. */
export function frameText(data: unknown, isBinary: boolean): string | ParsedFrame {
  const size = byteLength(data);
  if (size > MAX_MESSAGE_BYTES) return { ok: false, error: liveError('tooLarge'), ...callOf(data) };
  if (isBinary) return { ok: false, error: liveError('badRequest', undefined, 'Binary frames are not accepted') };
  if (typeof data === 'string') return data;
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data as Buffer[]).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return { ok: false, error: liveError('badRequest') };
}

export function parseFrame(text: string): ParsedFrame {
  let value: unknown;
  try {
    value = decode(JSON.parse(text));
  } catch {
    return { ok: false, error: liveError('badRequest') };
  }
  if (!isPlainObject(value)) return { ok: false, error: liveError('badRequest') };
  const msg = typeof value.msg === 'string' ? value.msg.slice(0, 64) : undefined;
  const id = typeof value.id === 'string' && value.id.length > 0 && value.id.length <= 64 ? value.id : undefined;
  const quick = msg === 'method' ? quickMethod(value) : undefined;
  if (quick) return { ok: true, message: quick };
  if (msg === undefined || !Object.hasOwn(ClientMessageByType, msg)) {
    return { ok: false, error: new LiveError(Errors.badRequest.error, 'Unknown message type'), offending: msg, id };
  }
  // The message schemas would drop the key without a word; a write must be refused instead.
  if (holdsProtoKey(value, 0)) return { ok: false, error: new LiveError(Errors.badRequest.error, 'Invalid field name "__proto__"'), offending: msg, id };
  const parsed = ClientMessageByType[msg as keyof typeof ClientMessageByType].safeParse(value);
  if (!parsed.success) return { ok: false, error: liveError('badRequest', issuesOf(parsed.error)), offending: msg, id };
  return { ok: true, message: parsed.data as ClientMessage };
}

/**
 * A well-formed `method` frame taken without the validator, which costs a
 * round trip more than the rest of a no-op call; exactly what the validator
 * would answer (known fields only), else undefined and the validator decides.
 */
function quickMethod(value: Record<string, unknown>): ClientMessage | undefined {
  const { id, method, params } = value;
  if (typeof id !== 'string' || id.length < 1 || id.length > 64) return undefined;
  if (typeof method !== 'string' || method.length < 1 || method.length > 200) return undefined;
  if (!Array.isArray(params) || params.length > 64) return undefined;
  return { msg: 'method', id, method, params };
}

/**
 * The `msg` and `id` of a frame too large to take, so that the call or
 * subscription it carried is answered rather than left waiting. The socket
 * layer bounds what arrives here (MAX_READ_BYTES).
 */
function callOf(data: unknown): { offending?: string; id?: string } {
  try {
    const text = typeof data === 'string' ? data : Buffer.isBuffer(data) ? data.toString('utf8') : Array.isArray(data) ? Buffer.concat(data as Buffer[]).toString('utf8') : '';
    const value: unknown = JSON.parse(text);
    if (!isPlainObject(value)) return {};
    const msg = typeof value.msg === 'string' ? value.msg.slice(0, 64) : undefined;
    const id = typeof value.id === 'string' && value.id.length > 0 && value.id.length <= 64 ? value.id : undefined;
    return { ...(msg && Object.hasOwn(ClientMessageByType, msg) ? { offending: msg } : {}), ...(id ? { id } : {}) };
  } catch {
    return {};
  }
}

function byteLength(data: unknown): number {
  if (typeof data === 'string') return Buffer.byteLength(data);
  if (Buffer.isBuffer(data) || data instanceof ArrayBuffer) return data.byteLength;
  if (Array.isArray(data)) return data.reduce((sum: number, part: Buffer) => sum + part.byteLength, 0);
  return 0;
}

/** Whether a parsed frame has an own `__proto__` key anywhere (JSON.parse makes one where the text names it). */
function holdsProtoKey(value: unknown, depth: number): boolean {
  if (typeof value !== 'object' || value === null || depth > 64) return false;
  if (Array.isArray(value)) return value.some((item) => holdsProtoKey(item, depth + 1));
  if (Object.hasOwn(value, '__proto__')) return true;
  return Object.values(value).some((item) => holdsProtoKey(item, depth + 1));
}
