/**
 * What the staff dialogs and "My Profile" ask of the rest of the app: the
 * local users, the signed-in user, the staff methods, and the console's ways
 * of telling (the browser's alert, the console log, analytics). The console
 * frame provides the app's own; tests provide real local collections and
 * recorders.
 */
import type { Collection, Doc } from '@tavrin/live/client';
import type { User } from '@tavrin/model';
import { defineService } from '../platform/provide-service';
import type { TypedApi } from '../records/typed-api';

export type StaffUserDoc = User & Doc;

export interface StaffServices {
  users: Collection<StaffUserDoc>;
  /** Reactive: the signed-in user's id. */
  userId(): string | null;
  /** Reactive: the signed-in user's own record. */
  user(): StaffUserDoc | undefined;
  callAsync: TypedApi['callAsync'];
  /** The browser's alert box. */
  alert(message: string): void;
  /** The client's diagnostic log. */
  log(...values: unknown[]): void;
  /** Usage analytics. */
  track(name: string, properties: Record<string, unknown>): void;
}

export const staffServices = defineService<StaffServices>('staffServices');
