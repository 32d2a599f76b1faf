/** The server end of the live-data layer. */
export { createLiveServer } from './live-server';
export { cursor, Cursor } from './cursor';
export { MemoryStore, keyValuesOf } from './memory-store';
export type { MemoryStoreOptions } from './memory-store';
export { MemoryAttemptCounter, type AttemptCounter } from './rate-limit';
export { PASSWORD_MIN_LENGTH, PASSWORD_MAX_LENGTH, RESET_TOKEN_MS } from './accounts';
export {
  LiveError,
  Errors,
  liveError,
  toWireError,
  methodNotFound,
  subscriptionNotFound,
  isLiveError,
  hasCode,
} from '../errors';
export type { ErrorName, ErrorCode, ErrorEntry, ValidationIssue } from '../errors';
export type {
  AccountsApi,
  AccountsOptions,
  ConnectionInfo,
  CreateUserOptions,
  Fields,
  LiveServer,
  LiveServerOptions,
  LiveServerStats,
  LiveMetricsHooks,
  LoggerLike,
  MailKind,
  MethodContext,
  MethodHandler,
  PublicationContext,
  PublicationHandler,
  PublicationResult,
  WebSocketLike,
  WriteRules,
  ZodTuple,
} from './types';
export type { DocumentStore, FindOptions, Selector, Modifier, ChangeNotice } from './store';
