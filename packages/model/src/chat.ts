/**
 * Conversations between an owner and their practice: one per owner and
 * practice, its messages in order. The limits and the practice's opening
 * hours are read by both ends: the app counts characters as the server does,
 * and the console shows the hours the server answers by.
 */
import { z } from 'zod';
import { recordId } from './record-id';

/** The longest message text, in characters. */
export const CHAT_TEXT_MAX_LENGTH = 2000;
/** Messages an account may send in CHAT_RATE_WINDOW_MS before the next is refused. */
export const CHAT_RATE_LIMIT = 30;
export const CHAT_RATE_WINDOW_MS = 60_000;
/** The first page of a thread, and each further page as the reader scrolls up. */
export const CHAT_PAGE_SIZE = 30;
/** The longest last-message preview a conversation keeps for the console's list. */
export const CHAT_PREVIEW_LENGTH = 140;

export type ChatSide = 'owner' | 'practice';

/** A conversation record (collection `conversations`). */
export type Conversation = {
  _id: string;
  vetId: string;
  /** The owner the conversation is with. */
  userId: string;
  lastMessageAt: Date;
  lastMessageText: string;
  lastMessageFrom: ChatSide;
  /** The owner's messages staff have not read yet. */
  unreadByPractice: number;
  /** The practice's messages the owner has not read yet. */
  unreadByOwner: number;
  /** Messages so far; each message's `seq` is its place. */
  messageCount: number;
  /** Staff marked it done; the owner's next message opens it again. */
  done: boolean;
  /** The closed period the automatic answer was last sent for. */
  autoReplyPeriod?: string;
  createdAt?: Date;
};

/** A message record (collection `chatMessages`). */
export type ChatMessage = {
  _id: string;
  conversationId: string;
  /** Its place in the conversation, from 1: the order messages are shown in. */
  seq: number;
  vetId: string;
  userId: string;
  from: ChatSide;
  /** Who wrote it: the owner, a member of staff, or nobody for the automatic answer. */
  authorId?: string;
  text: string;
  /** The photo: an image of `chatImages`, attached to this message, added by its writer. */
  imageId?: string;
  /** The other side has read it. */
  read: boolean;
  automatic?: boolean;
  createdAt: Date;
};

/**
 * A message as the writer sends it: its id is made on the device, so a resend is the same message.
 * A photo goes by its image's id, not its address: a private image's address carries the reader's
 * own access, so each side shows it through the image record it is given.
 */
export const ChatDraftSchema = z.object({
  _id: recordId(),
  text: z.string().trim().max(CHAT_TEXT_MAX_LENGTH, `A message can be at most ${CHAT_TEXT_MAX_LENGTH} characters`),
  imageId: recordId().optional(),
});
export type ChatDraft = z.infer<typeof ChatDraftSchema>;

const clock = z.string().regex(/^([01]\d|2[0-3]):[0-5]\d$/, 'Use a time such as 08:30');

/** One opening on a day of the week (0 = Sunday), local time of the practice. */
export const OpeningSchema = z
  .object({ day: z.number().int().min(0).max(6), open: clock, close: clock })
  .refine((opening) => opening.open < opening.close, 'Closing time must be after opening time');

/** When the practice answers; outside these hours an owner's first message gets the automatic answer. */
export const OpeningHoursSchema = z.object({
  timeZone: z.string().max(64).refine(validTimeZone, 'Unknown time zone'),
  openings: z.array(OpeningSchema).max(50),
});
export type OpeningHours = z.infer<typeof OpeningHoursSchema>;

function validTimeZone(timeZone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone });
    return true;
  } catch {
    return false;
  }
}

const MINUTES_PER_WEEK = 7 * 24 * 60;
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** Minutes since Sunday 00:00 of the practice's local week at `at`. */
function minuteOfWeek(at: Date, timeZone: string): number {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone, weekday: 'short', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).formatToParts(at);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return WEEKDAYS.indexOf(part('weekday')) * 1440 + Number(part('hour')) * 60 + Number(part('minute'));
}

const minutes = (time: string) => Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));

/**
 * The closed period `at` falls in, as a key that stays the same for the whole
 * period (the instant it began, to the minute), or null while the practice is
 * open or has set no hours. A practice with hours but no opening is one long
 * closed period.
 */
export function closedPeriod(hours: OpeningHours | undefined, at: Date): string | null {
  if (!hours) return null;
  if (hours.openings.length === 0) return 'closed';
  const now = minuteOfWeek(at, hours.timeZone);
  let sinceClose = Infinity;
  for (const { day, open, close } of hours.openings) {
    const start = day * 1440 + minutes(open);
    const end = day * 1440 + minutes(close);
    if (now >= start && now < end) return null;
    sinceClose = Math.min(sinceClose, (now - end + MINUTES_PER_WEEK) % MINUTES_PER_WEEK);
  }
  const began = new Date(Math.floor(at.getTime() / 60_000) * 60_000 - sinceClose * 60_000);
  return began.toISOString();
}

/** The text of a conversation's preview: the message's first line, shortened; a photo alone reads "Photo". */
export function chatPreview(text: string, hasImage: boolean): string {
  const line = text.trim().split('\n', 1)[0] ?? '';
  if (!line) return hasImage ? 'Photo' : '';
  return line.length > CHAT_PREVIEW_LENGTH ? `${line.slice(0, CHAT_PREVIEW_LENGTH - 1)}…` : line;
}

/** The practice's chat settings on its record. */
export const ChatSettingsShape = {
  chatEnabled: z.boolean().optional().meta({ label: 'Chat in the app', input: 'checkbox' }),
  openingHours: OpeningHoursSchema.optional().meta({ label: 'Opening Hours', omitFromForms: true }),
  chatAutoReply: z.string().trim().max(CHAT_TEXT_MAX_LENGTH).optional().meta({ label: 'Automatic answer out of hours', input: 'textarea', rows: 3 }),
};

