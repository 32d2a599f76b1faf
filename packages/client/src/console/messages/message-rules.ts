/**
 * The console's message rules, beside the screens that use them: the panel's
 * group labels, its dates, and what a new message is stamped with.
 */
import { format } from 'date-fns';
import { GENERAL_CHANNEL_NAME, ownedPractices } from '@tavrin/model';
import type { ChannelDoc } from './message-services';

/** How many more messages each "Load More" asks for; also the first limit. */
export const LOAD_MORE_STEP = 20;

/** "Fri, Dec 25, 2026 3:05 PM": the panel's dates, in the browser's time zone. */
export function panelDate(date: unknown): string {
  return date instanceof Date && !Number.isNaN(date.getTime()) ? format(date, 'EEE, MMM d, yyyy h:mm a') : '';
}

/** The panel's line of a message's push deliveries: "Sent to 3 devices · 1 failed · 2 pending"; '' before any are counted. */
export function pushCountsText(push: { sent: number; failed: number; pending: number } | undefined): string {
  if (!push) return '';
  return `Sent to ${push.sent} ${push.sent === 1 ? 'device' : 'devices'} · ${push.failed} failed · ${push.pending} pending`;
}

/** The label of each group id: its name, or "Archived" for a group no longer known. */
export function channelLabels(ids: readonly string[] | undefined, channels: readonly ChannelDoc[]): string[] {
  const names = new Map(channels.map((channel) => [channel._id, channel.name]));
  return (ids ?? []).map((id) => names.get(id) ?? 'Archived');
}

/** The groups a new message goes to: those ticked, else "General"; undefined when neither is at hand. */
export function channelsForNewMessage(ticked: unknown, channels: readonly ChannelDoc[]): string[] | undefined {
  const chosen = Array.isArray(ticked) ? ticked.filter((id): id is string => typeof id === 'string' && id !== '') : [];
  if (chosen.length > 0) return chosen;
  const general = channels.find((channel) => channel.name === GENERAL_CHANNEL_NAME);
  return general ? [general._id] : undefined;
}

/**
 * The practice whose messages the list shows: the one named by the route (or
 * by the screen that embeds the list), else, for someone who owns exactly one
 * practice, that one. Nobody else gets one: an admin picks a practice first.
 */
export function listPractice(named: string | null | undefined, user: { roles?: unknown } | undefined): string | undefined {
  if (named) return named;
  const owned = ownedPractices(user);
  return owned.length === 1 ? owned[0] : undefined;
}
