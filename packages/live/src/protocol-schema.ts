/**
 * The validators of the frames a client sends (the server checks every frame
 * with them before acting on it). The message types themselves are declared in
 * protocol.ts; the check at the end of this file fails to compile if the two
 * drift apart.
 */
import { z } from 'zod';
import type * as Protocol from './protocol';

const wireError = z.object({
  error: z.union([z.string(), z.number()]),
  reason: z.string(),
  details: z.unknown().optional(),
});

const id = z.string().min(1).max(64);
const params = z.array(z.unknown()).max(64);

/** Names a document for a direct write: by id only, never a free selector. */
const byId = z.object({ _id: z.string().min(1).max(128) }).strict();

/** First message on every connection. `token` resumes a login kept on the device. */
export const ConnectMessage = z.object({
  msg: z.literal('connect'),
  version: z.number().int(),
  token: z.string().max(512).optional(),
});

/** Start a subscription; `id` is chosen by the client and unique on the connection. */
export const SubMessage = z.object({ msg: z.literal('sub'), id, name: z.string().min(1).max(200), params });

/** Stop a subscription. The server answers `nosub` once its documents are withdrawn. */
export const UnsubMessage = z.object({ msg: z.literal('unsub'), id });

/** Call a remote method. */
export const MethodMessage = z.object({ msg: z.literal('method'), id, method: z.string().min(1).max(200), params });

/** A direct write to one document of a collection, checked by the collection's write rules. */
export const WriteMessage = z.discriminatedUnion('op', [
  z.object({ msg: z.literal('write'), id, op: z.literal('insert'), collection: z.string().min(1).max(100), doc: z.record(z.string(), z.unknown()) }),
  z.object({
    msg: z.literal('write'),
    id,
    op: z.literal('update'),
    collection: z.string().min(1).max(100),
    selector: byId,
    modifier: z.record(z.string(), z.unknown()),
  }),
  z.object({ msg: z.literal('write'), id, op: z.literal('remove'), collection: z.string().min(1).max(100), selector: byId }),
]);

export const PingMessage = z.object({ msg: z.literal('ping'), id: z.string().max(64).optional() });
export const PongMessage = z.object({ msg: z.literal('pong'), id: z.string().max(64).optional() });

export const ClientMessage = z.union([
  ConnectMessage,
  SubMessage,
  UnsubMessage,
  MethodMessage,
  WriteMessage,
  PingMessage,
  PongMessage,
]);

/**
 * The validator of each message type by its `msg`: a frame is checked against its
 * own type only (a union would try, and fail, every type before the right one).
 */
export const ClientMessageByType = {
  connect: ConnectMessage,
  sub: SubMessage,
  unsub: UnsubMessage,
  method: MethodMessage,
  write: WriteMessage,
  ping: PingMessage,
  pong: PongMessage,
} as const satisfies Record<Protocol.ClientMessage['msg'], z.ZodType>;

export const WireErrorSchema = wireError;

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const sameClientMessage: Same<z.infer<typeof ClientMessage>, Protocol.ClientMessage> = true;
void sameClientMessage;
