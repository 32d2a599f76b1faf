/**
 * What the console's loyalty screen asks of the app: the signed-in user, the
 * live calls, the local rewards, history and users, analytics and the alert
 * box. `adminLayout` provides the app's own; tests provide theirs.
 */
import type { Collection, Doc } from '@tavrin/live/client';
import type { LoyaltyHistoryEntry, LoyaltyReward, User } from '@tavrin/model';
import { defineService } from '../../platform/provide-service';
import type { TypedApi } from '../../records/typed-api';

export type RewardDoc = LoyaltyReward & Doc;
export type HistoryDoc = LoyaltyHistoryEntry & Doc;
export type UserDoc = User & Doc;

export interface AdminLoyaltyServices {
  /** Reactive. */
  userId(): string | null;
  /** Reactive: the signed-in user's record. */
  user(): { roles?: unknown } | undefined;
  callAsync: TypedApi['callAsync'];
  rewards: Pick<Collection<RewardDoc>, 'find' | 'findOne'>;
  history: Pick<Collection<HistoryDoc>, 'find'>;
  users: Pick<Collection<UserDoc>, 'find' | 'findOne'>;
  track(name: string, properties: Record<string, unknown>): void;
  /** The browser's alert box: the prefix, then the failure's reason. */
  alert(prefix: string, error: unknown): void;
  /** Opens the browser's print dialog. */
  print(): void;
}

export const adminLoyaltyServices = defineService<AdminLoyaltyServices>('adminLoyaltyServices');
