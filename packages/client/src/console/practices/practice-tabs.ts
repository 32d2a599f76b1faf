/**
 * The practice editor's tabs, in their order, and which of them a user sees:
 * Details and Users always; Graphics and Certificates for an admin; Requests,
 * Conversations, Loyalty, Notifications and Inactive Patients for the practice's
 * owner. A user who is both sees all nine.
 */
import { isAdmin, isPracticeOwner } from '@tavrin/model';
import type { PillTab } from '../../kit/console';

type Audience = 'everyone' | 'admin' | 'owner';

const TABS: readonly (PillTab & { audience: Audience })[] = [
  { key: 'details', label: 'Details', audience: 'everyone' },
  { key: 'graphics', label: 'Graphics', audience: 'admin' },
  { key: 'certificates', label: 'Certificates', audience: 'admin' },
  { key: 'requests', label: 'Requests', audience: 'owner' },
  { key: 'conversations', label: 'Conversations', audience: 'owner' },
  { key: 'loyalty', label: 'Loyalty', audience: 'owner' },
  { key: 'notifications', label: 'Notifications', audience: 'owner' },
  { key: 'inactive', label: 'Inactive Patients', audience: 'owner' },
  { key: 'users', label: 'Users', audience: 'everyone' },
];

export function practiceTabs(user: { roles?: unknown } | null | undefined, practiceId: string): PillTab[] {
  const admin = isAdmin(user);
  const owner = isPracticeOwner(user, practiceId);
  return TABS.filter((tab) => tab.audience === 'everyone' || (tab.audience === 'admin' ? admin : owner)).map(({ key, label }) => ({ key, label }));
}

/** The Details form's fields; the identifier a phone app is built against is an admin's to change. */
export function detailsFields(admin: boolean): string[] {
  return [
    'name',
    'tagline',
    'appName',
    ...(admin ? ['appIdentifier'] : []),
    'dataProvider',
    'dataProviderId',
    'color',
    'phonePrimary',
    'phoneAdditional',
    'phoneSms',
    'email',
    'address',
    'libraryUrl',
    'aboutUsUrl',
    'reviewUrl',
    'creditUrl',
    'portalUrl',
    'poisonUrl',
    'deliveryUrl',
    'socialUrls',
    'featureToggles',
    'chatEnabled',
    'chatAutoReply',
  ];
}
