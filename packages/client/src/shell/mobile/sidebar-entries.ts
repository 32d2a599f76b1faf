/**
 * Which entries the mobile side menu shows, top to bottom, for a practice
 * record and a user. Entries that depend on a field of the practice record
 * are hidden while the record is missing, so a first start shows only "Home"
 * and, for nobody signed in, "Unlock More Features".
 */
import {
  bus,
  chatbubbles,
  home,
  informationCircle,
  logoFacebook,
  logoInstagram,
  logoLinkedin,
  logoTwitter,
  logoYoutube,
  medkit,
  nutrition,
  person,
} from 'ionicons/icons';
import { practiceLink, type User, type Vet } from '@tavrin/model';

/** The side-menu pictures, by their file name under `assets/nav/`. */
export type NavPicture =
  | 'pet'
  | 'appointments'
  | 'notifications'
  | 'requestAppt'
  | 'loyalty'
  | 'selfie'
  | 'library'
  | 'credit'
  | 'petPortal';

/** The pages a side-menu entry can open in the in-app browser. */
export type BrowserLink =
  | 'library'
  | 'aboutUs'
  | 'review'
  | 'credit'
  | 'portal'
  | 'poison'
  | 'delivery'
  | 'facebook'
  | 'twitter'
  | 'instagram'
  | 'linkedin'
  | 'youtube';

/** Either a picture of the app or an ionicon (its SVG source). */
export type EntryMark = { picture: NavPicture } | { icon: string };

export type SidebarEntry =
  | ({ kind: 'route'; label: string; route: string } & EntryMark)
  | ({ kind: 'browser'; label: string; link: BrowserLink; event: string } & EntryMark)
  | ({ kind: 'signIn'; label: string } & EntryMark)
  | { kind: 'separator' }
  | { kind: 'heading'; label: string };

export interface SidebarInput {
  signedIn: boolean;
  user: Pick<User, 'pmsData'> | null | undefined;
  vet: Vet | null | undefined;
}

const SEPARATOR: SidebarEntry = { kind: 'separator' };

/** The address a browser entry opens, read from the practice record when the entry is tapped. */
export function browserAddress(link: BrowserLink, vet: Vet | null | undefined, defaultLibraryUrl: string): string | undefined {
  switch (link) {
    case 'library':
      // the only page with a fallback: every practice offers some pet-health library
      return vet?.libraryUrl || defaultLibraryUrl;
    case 'aboutUs':
      return vet?.aboutUsUrl || undefined;
    case 'review':
      return vet?.reviewUrl || undefined;
    case 'credit':
      return vet?.creditUrl || undefined;
    case 'portal':
      return vet?.portalUrl || undefined;
    case 'poison':
      return vet?.poisonUrl || undefined;
    case 'delivery':
      return vet?.deliveryUrl || undefined;
    case 'facebook':
      return vet?.socialUrls?.facebookUrl || undefined;
    case 'twitter':
      return vet?.socialUrls?.twitterUrl || undefined;
    case 'instagram':
      return vet?.socialUrls?.instagramUrl || undefined;
    case 'linkedin':
      return vet?.socialUrls?.linkedinUrl || undefined;
    case 'youtube':
      return vet?.socialUrls?.youtubeUrl || undefined;
  }
}

type BrowserEntry = Extract<SidebarEntry, { kind: 'browser' }>;

const PRACTICE_PAGES: readonly BrowserEntry[] = [
  { kind: 'browser', label: 'About Us & Our Services', link: 'aboutUs', icon: informationCircle, event: 'About Us app browser link opened' },
  { kind: 'browser', label: 'Reviews', link: 'review', icon: chatbubbles, event: 'Reviews in app browser link opened' },
  { kind: 'browser', label: 'Credit Application', link: 'credit', picture: 'credit', event: 'Credit Application in app browser link opened' },
  { kind: 'browser', label: 'Pet Portal', link: 'portal', picture: 'petPortal', event: 'Pet Portal in app browser link opened' },
  { kind: 'browser', label: 'ASPCA Poison Control', link: 'poison', icon: medkit, event: 'ASPCA Poison Control in app browser link opened' },
  { kind: 'browser', label: 'RX Home Delivery', link: 'delivery', icon: bus, event: 'RX Delivery in app browser link opened' },
];

const SOCIAL_PAGES: readonly BrowserEntry[] = [
  { kind: 'browser', label: 'Facebook', link: 'facebook', icon: logoFacebook, event: 'facebook social link opened from sidebar' },
  { kind: 'browser', label: 'Twitter', link: 'twitter', icon: logoTwitter, event: 'twitter social link opened from sidebar' },
  { kind: 'browser', label: 'Instagram', link: 'instagram', icon: logoInstagram, event: 'instagram social link opened from sidebar' },
  { kind: 'browser', label: 'LinkedIn', link: 'linkedin', icon: logoLinkedin, event: 'linkedIn social link opened from sidebar' },
  { kind: 'browser', label: 'YouTube', link: 'youtube', icon: logoYoutube, event: 'youtube social link opened from sidebar' },
];

export function sidebarEntries({ signedIn, user, vet }: SidebarInput): SidebarEntry[] {
  const entries: SidebarEntry[] = [{ kind: 'route', label: 'Home', route: 'mobileHome', icon: home }];
  const toggles = vet?.featureToggles;
  const has = (link: BrowserLink) => browserAddress(link, vet, '') !== undefined;

  if (signedIn) {
    entries.push({ kind: 'route', label: 'My Pets', route: 'myPets', picture: 'pet' });
    // linked to the practice's records here: the appointments are this practice's
    if (practiceLink(user?.pmsData, vet?._id)) {
      entries.push({ kind: 'route', label: 'Upcoming Appointments', route: 'appointmentsList', picture: 'appointments' });
    }
    entries.push(SEPARATOR, { kind: 'route', label: 'Notifications', route: 'messages', picture: 'notifications' });
    if (vet?.chatEnabled) entries.push({ kind: 'route', label: 'Chat', route: 'chat', icon: chatbubbles });
    if (toggles?.apptRequest) entries.push({ kind: 'route', label: 'Request an Appointment', route: 'apptRequest', picture: 'requestAppt' });
    if (toggles?.foodRequest) entries.push({ kind: 'route', label: 'Order Food & Prescriptions', route: 'addOrder', icon: nutrition });
    if (toggles?.loyalty) entries.push({ kind: 'route', label: 'Loyalty Stamps', route: 'myStamps', picture: 'loyalty' });
    entries.push(
      { kind: 'route', label: 'Selfie Shots', route: 'addSelfie', picture: 'selfie' },
      SEPARATOR,
      { kind: 'browser', label: 'Pet Health Library', link: 'library', picture: 'library', event: 'Pet Library app browser link opened' },
      ...PRACTICE_PAGES.filter((entry) => has(entry.link)),
      SEPARATOR,
      { kind: 'route', label: 'Account & Settings', route: 'profile', icon: person },
    );
  } else {
    entries.push({ kind: 'signIn', label: 'Unlock More Features', icon: person });
  }

  if (vet?.socialUrls) {
    entries.push(SEPARATOR, { kind: 'heading', label: 'Social' }, ...SOCIAL_PAGES.filter((entry) => has(entry.link)));
  }
  return entries;
}

/** The class of an entry whose route is the one shown. */
export function isActive(routeName: string, currentRouteName: unknown): 'active' | undefined {
  return routeName === currentRouteName ? 'active' : undefined;
}
