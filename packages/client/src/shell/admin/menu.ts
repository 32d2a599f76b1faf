/** The console's side menu: its entries, always all shown, and which is active. */
import { chatbubbles, exit, home, medkit, person } from 'ionicons/icons';

/**
 * The kit's icons draw parts of some shapes unfilled through a style sheet
 * of their own; drawn as a mask here, those parts say so themselves.
 */
const asMask = (icon: string) => icon.replaceAll("class='ionicon-fill-none'", "fill='none'");

export interface AdminMenuEntry {
  label: string;
  /** An SVG icon as a data address. */
  icon: string;
  /** The route it leads to; "Sign out" signs out first, then goes there. */
  route: string;
  signsOut?: boolean;
  /** A count shown beside the label when it is above zero. */
  counts?: 'chatUnread';
}

export const ADMIN_MENU: readonly AdminMenuEntry[] = [
  { label: 'Dashboard', icon: asMask(home), route: 'adminHome' },
  { label: 'Practices', icon: asMask(medkit), route: 'adminPracticeList' },
  { label: 'Conversations', icon: asMask(chatbubbles), route: 'adminConversations', counts: 'chatUnread' },
  { label: 'My Account', icon: asMask(person), route: 'adminProfile' },
  { label: 'Sign out', icon: asMask(exit), route: 'adminHome', signsOut: true },
];

/** "active" for the current route's name, else nothing. */
export function isActive(routeName: string, currentRouteName: unknown): 'active' | '' {
  return routeName === currentRouteName ? 'active' : '';
}

/** A data address as a CSS `url()`; the kit's icons quote with single quotes only. */
export function cssUrl(address: string): string {
  return `url("${address.replaceAll('"', '%22')}")`;
}
