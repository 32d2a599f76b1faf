/**
 * The wire contract of the live connection: every message either end may send,
 * as JSON text frames over one WebSocket. A changed payload gets a new
 * PROTOCOL_VERSION rather than a silent change; docs/protocol.md describes the
 * same messages for readers of the wire.
 */

/** The protocol version this code speaks. */
export const PROTOCOL_VERSION = 1;

/** The path on the server's port where the live connection is accepted. */
export const LIVE_PATH = '/live';

/** Largest frame either end accepts, in bytes; a larger one is answered `too-large`. */
export const MAX_MESSAGE_BYTES = 1_048_576;
/** Frames beyond this are not even read: the server's socket closes with 1009 (message too big). */
export const MAX_READ_BYTES = 4 * MAX_MESSAGE_BYTES;

/** A stored document: any JSON object keyed by a string `_id`. */
export type Doc = { _id: string; [field: string]: unknown };

/** A method or subscription failure as it travels and as callers see it. */
export interface WireError {
  /** A stable code, for programs (`'not-found'`, `403`, `'validation'`). */
  error: string | number;
  /** A text users may see. */
  reason: string;
  /** Extra detail for programs, e.g. which fields were invalid. */
  details?: unknown;
}

// ---------------------------------------------------------------- client -> server
// The server checks every frame against the validators of protocol-schema.ts,
// which are written to produce exactly these types (a compile-time check there
// holds the two together). They are kept apart so that browsers do not load them.


/** First message on every connection. `token` resumes a login kept on the device. */
export interface ConnectMessage {
  msg: 'connect';
  version: number;
  token?: string;
}

/** Start a subscription; `id` is chosen by the client and unique on the connection. */
export interface SubMessage {
  msg: 'sub';
  id: string;
  name: string;
  params: unknown[];
}

/** Stop a subscription. The server answers `nosub` once its documents are withdrawn. */
export interface UnsubMessage {
  msg: 'unsub';
  id: string;
}

/**
 * Call a remote method. The server answers `result` once every change the
 * method caused has been sent to this connection.
 */
export interface MethodMessage {
  msg: 'method';
  id: string;
  method: string;
  params: unknown[];
}

/** A direct write to one document of a collection, checked by the collection's write rules. */
export type WriteMessage =
  | { msg: 'write'; id: string; op: 'insert'; collection: string; doc: Record<string, unknown> }
  | { msg: 'write'; id: string; op: 'update'; collection: string; selector: { _id: string }; modifier: Record<string, unknown> }
  | { msg: 'write'; id: string; op: 'remove'; collection: string; selector: { _id: string } };

export interface PingMessage {
  msg: 'ping';
  id?: string;
}
export interface PongMessage {
  msg: 'pong';
  id?: string;
}

export type ClientMessage = ConnectMessage | SubMessage | UnsubMessage | MethodMessage | WriteMessage | PingMessage | PongMessage;

// ---------------------------------------------------------------- server -> client

export interface ConnectedMessage {
  msg: 'connected';
  session: string;
  /** The user the presented token logged in, or null (no token, or a token no longer valid). */
  userId: string | null;
}
/** The server does not speak the client's version. */
export interface FailedMessage {
  msg: 'failed';
  version: number;
}
/** A document enters the client's view of a collection. */
export interface AddedMessage {
  msg: 'added';
  collection: string;
  id: string;
  fields: Record<string, unknown>;
}
/** Top-level fields of a document changed (`fields`) or were removed (`cleared`). */
export interface ChangedMessage {
  msg: 'changed';
  collection: string;
  id: string;
  fields?: Record<string, unknown>;
  cleared?: string[];
}
export interface RemovedMessage {
  msg: 'removed';
  collection: string;
  id: string;
}
/** Every subscription named has sent its initial documents. */
export interface ReadyMessage {
  msg: 'ready';
  subs: string[];
}
/** A subscription ended: stopped by the client, or failed with `error`. */
export interface NosubMessage {
  msg: 'nosub';
  id: string;
  error?: WireError;
}
/** The outcome of a method call or direct write. */
export interface ResultMessage {
  msg: 'result';
  id: string;
  error?: WireError;
  result?: unknown;
  /**
   * True when every change the call caused was sent before this message, so no
   * separate `updated` follows for it (one frame instead of two per call).
   */
  updated?: true;
}
/** Every change caused by the named calls has been sent before this message. */
export interface UpdatedMessage {
  msg: 'updated';
  methods: string[];
}
/** The login of this connection changed (log in, log out, token revoked elsewhere). */
export interface UserMessage {
  msg: 'user';
  userId: string | null;
}
/** A frame the server could not take; the connection stays open. */
export interface ErrorMessage {
  msg: 'error';
  error: WireError;
  /** The `msg` of the offending frame, when it had one. */
  offending?: string;
}

export type DataMessage = AddedMessage | ChangedMessage | RemovedMessage;

// ---------------------------------------------------------------- batched initial documents

/**
 * Several documents of one collection entering the client's view at once, each
 * as `[id, fields]`: the same as one `added` per document, in that order. A
 * subscription's initial documents travel this way; `added` stays for single
 * documents, and clients take both.
 */
export interface AddedBatchMessage {
  msg: 'addedBatch';
  collection: string;
  docs: [id: string, fields: Record<string, unknown>][];
}

export type ServerMessage =
  | ConnectedMessage
  | FailedMessage
  | DataMessage
  | AddedBatchMessage
  | ReadyMessage
  | NosubMessage
  | ResultMessage
  | UpdatedMessage
  | UserMessage
  | ErrorMessage
  | { msg: 'ping'; id?: string }
  | { msg: 'pong'; id?: string }
  | ReconnectMessage;

// ---------------------------------------------------------------- moving between nodes

/**
 * The node is going away (a rolling restart): the client should let the calls it
 * has in flight finish, send nothing new on this connection, then close it and
 * connect again at once, which the balancer routes to another node. Calls made
 * meanwhile wait for the new connection rather than failing.
 */
export interface ReconnectMessage {
  msg: 'reconnect';
}

// ---------------------------------------------------------------- accounts

/**
 * Accounts travel as ordinary methods under these names, so they share the
 * method guarantees (validated arguments, at most once).
 */
export const AccountMethods = {
  /** `({ email, password, profile?, ...extra })` -> `{ userId, token }`; sends the verification e-mail. */
  createUser: 'accounts.createUser',
  /** `({ email, password })` -> `{ userId, token }`. One generic failure for any wrong pair. */
  login: 'accounts.login',
  /** `()` -> null; ends this connection's token. */
  logout: 'accounts.logout',
  /** `({ email })` -> null, whether or not the address has an account. */
  forgotPassword: 'accounts.forgotPassword',
  /** `({ token, password })` -> `{ userId, token }`. */
  resetPassword: 'accounts.resetPassword',
  /** `({ token })` -> `{ userId }`. */
  verifyEmail: 'accounts.verifyEmail',
  /** `()` -> null; sends the verification e-mail again to the first address. */
  sendVerificationEmail: 'accounts.sendVerificationEmail',
} as const;

/** What a successful login, sign-up or reset answers. */
export interface LoginResult {
  userId: string;
  token: string;
}

/** The collection that holds user records, on both ends. */
export const USERS_COLLECTION = 'users';
