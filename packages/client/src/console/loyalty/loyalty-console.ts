/** The console loyalty screen's rules, apart from its templates so they are tested without a DOM. */
import { format } from 'date-fns';
import type { Collection } from '@tavrin/live/client';
import { fullName, stampRange, type RewardType } from '@tavrin/model';
import type { HistoryDoc, RewardDoc, UserDoc } from './admin-loyalty-services';

/** The QR codes' dark modules. */
export const QR_COLOR = '#3a3';
export const PANEL_QR_SIZE = 100;
export const PRINT_QR_SIZE = 200;

/** The form ids the analytics events name. */
export const ADD_FORM_ID = 'admin-add-loyalty-reward-form';
export const EDIT_FORM_ID = 'admin-edit-loyalty-reward-form';

/** The active rewards of one kind, in ascending order of title. */
export function rewardPanels(rewards: readonly RewardDoc[], kind: RewardType): RewardDoc[] {
  return rewards
    .filter((reward) => reward.active === true && reward.rewardType === kind)
    .sort((a, b) => (a.title < b.title ? -1 : a.title > b.title ? 1 : 0));
}

/** What the add dialog shows for the kind of `addRewardType` ("earn" when absent). */
export function addDialogKind(kind: RewardType | undefined) {
  const spend = kind === 'spend';
  const range = stampRange(spend ? 'spend' : 'earn');
  const name = spend ? 'Redeem (Spend)' : 'Earn';
  return { name, title: `Add New ${name} Loyalty`, ...range };
}

/** The stamps field's value cut to a whole number; not a number when empty. */
export function readStamps(value: string | number | null | undefined): number {
  return Number.parseInt(String(value ?? ''), 10);
}

/** The repeat field's hours; absent when the field is empty (the reward then keeps the server's setting). */
export function readRepeatHours(value: string | number | null | undefined): number | undefined {
  const text = String(value ?? '').trim();
  return text === '' ? undefined : Number(text);
}

/** An earn reward's repeat rules as a dialog sends them. */
export function repeatRules(hours: string | number, once: boolean): { repeatAfterHours?: number; oncePerClient: boolean } {
  const repeatAfterHours = readRepeatHours(hours);
  return { ...(repeatAfterHours === undefined ? {} : { repeatAfterHours }), oncePerClient: once };
}

/** "Mon Mar 2, 2026 10:05 AM", in local time. */
export function historyDate(date: unknown): string {
  return date instanceof Date && !Number.isNaN(date.getTime()) ? format(date, 'EEE MMM d, yyyy h:mm a') : '';
}

export interface HistoryRow {
  id: string;
  date: string;
  pmsId: string;
  user: string;
  title: string;
  stamps: string;
}

/** The `pms_id` the client's record holds for the practice, "-" when any part of it is missing. */
export function pmsIdOf(user: UserDoc | undefined, practiceId: string): string {
  const entry = (user?.pmsData as Record<string, { pms_id?: unknown } | undefined> | undefined)?.[practiceId];
  const pmsId = entry?.pms_id;
  return typeof pmsId === 'string' && pmsId !== '' ? pmsId : typeof pmsId === 'number' ? String(pmsId) : '-';
}

/** One row per entry of the practice, newest first. */
export function historyRows(entries: readonly HistoryDoc[], userById: (id: string) => UserDoc | undefined, practiceId: string): HistoryRow[] {
  return entries
    .filter((entry) => entry.practiceId === practiceId)
    .sort((a, b) => time(b.createdAt) - time(a.createdAt))
    .map((entry) => {
      const user = userById(entry.userId);
      return {
        id: entry._id,
        date: historyDate(entry.createdAt),
        pmsId: pmsIdOf(user, practiceId),
        user: (user && fullName(user)) || entry.userId,
        title: entry.title,
        stamps: entry.stamps > 0 ? `+${entry.stamps}` : String(entry.stamps),
      };
    });
}

/**
 * The table's rows from the local collections: the practice's entries and, in
 * one query, the users (a lookup per row would query the users once per
 * entry).
 */
export function historyTable(
  history: Pick<Collection<HistoryDoc>, 'find'>,
  users: Pick<Collection<UserDoc>, 'find'>,
  practiceId: string,
): HistoryRow[] {
  const entries = history.find({ practiceId }).fetch();
  // the users on the client are the practice's clients the history brought, and the signed-in user
  const byId = new Map(users.find().fetch().map((user) => [user._id, user]));
  return historyRows(entries, (id) => byId.get(id), practiceId);
}

const time = (date: unknown) => (date instanceof Date ? date.getTime() : 0);
