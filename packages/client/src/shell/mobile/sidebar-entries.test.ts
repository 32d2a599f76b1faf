/*
 * Checks the side menu's rules as plain data, with no component mounted. Practice records and
 * users go into `sidebarEntries`, and the resulting list is reduced to labels, routes or analytics
 * events before it is compared. The address lookup and the active-route class are tested on their
 * own, since the menu needs them only after the list is built. The cases share one read-only
 * practice fixture and no other state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { Vet } from '@tavrin/model';
import { browserAddress, isActive, sidebarEntries, type SidebarEntry } from './sidebar-entries';

/**
 * Separators carry no label, so each becomes '---'; the expected lists then also fix where the
 * groups divide.
 */
const labels = (entries: SidebarEntry[]) =>
  entries.map((entry) => (entry.kind === 'separator' ? '---' : entry.label));

/**
 * Sets every practice field that can hide an entry, so nothing is filtered out. `libraryUrl` is
 * left out because the library entry is listed without looking at it.
 */
const FULL_PRACTICE: Vet = {
  _id: 'vet1',
  featureToggles: { apptRequest: true, foodRequest: true, loyalty: true },
  chatEnabled: true,
  aboutUsUrl: 'https://vet.example.org/about',
  reviewUrl: 'https://vet.example.org/reviews',
  creditUrl: 'https://vet.example.org/credit',
  portalUrl: 'https://vet.example.org/portal',
  poisonUrl: 'https://vet.example.org/poison',
  deliveryUrl: 'https://vet.example.org/rx',
  socialUrls: {
    facebookUrl: 'https://facebook.example.org/vet',
    twitterUrl: 'https://twitter.example.org/vet',
    instagramUrl: 'https://instagram.example.org/vet',
    linkedinUrl: 'https://linkedin.example.org/vet',
    youtubeUrl: 'https://youtube.example.org/vet',
  },
};

describe('sidebarEntries', () => {
  // The second row has an `aboutUsUrl` that must not show, as practice pages are listed for
  // signed-in owners only. In the third, an empty `socialUrls` object is still truthy, so the
  // separator and heading appear with no links beneath them.
  it.each([
    ['no practice record yet', undefined, ['Home', 'Unlock More Features']],
    ['a practice without social pages', { _id: 'vet1', aboutUsUrl: 'https://vet.example.org/about' }, ['Home', 'Unlock More Features']],
    ['social pages present but none set', { _id: 'vet1', socialUrls: {} }, ['Home', 'Unlock More Features', '---', 'Social']],
    [
      'two social pages',
      { _id: 'vet1', socialUrls: { twitterUrl: 'https://t.example.org/v', youtubeUrl: 'https://y.example.org/v' } },
      ['Home', 'Unlock More Features', '---', 'Social', 'Twitter', 'YouTube'],
    ],
  ] as const)('for nobody signed in, with %s', (_case, vet, expected) => {
    expect(labels(sidebarEntries({ signedIn: false, user: undefined, vet: vet as Vet | undefined }))).toEqual(expected);
  });

  it('offers a signed-in owner every entry the practice and the user allow, in order', () => {
    // The `pmsData` key has to equal the practice's `_id`, here 'vet1', or "Upcoming Appointments"
    // drops out.
    const entries = sidebarEntries({ signedIn: true, user: { pmsData: { vet1: { id: '7' } } }, vet: FULL_PRACTICE });
    expect(labels(entries)).toEqual([
      'Home',
      'My Pets',
      'Upcoming Appointments',
      '---',
      'Notifications',
      'Chat',
      'Request an Appointment',
      'Order Food & Prescriptions',
      'Loyalty Stamps',
      'Selfie Shots',
      '---',
      'Pet Health Library',
      'About Us & Our Services',
      'Reviews',
      'Credit Application',
      'Pet Portal',
      'ASPCA Poison Control',
      'RX Home Delivery',
      '---',
      'Account & Settings',
      '---',
      'Social',
      'Facebook',
      'Twitter',
      'Instagram',
      'LinkedIn',
      'YouTube',
    ]);
    // Entries of other kinds map to an empty array, which `flatMap` removes, leaving the ten route
    // names in menu order.
    const routes = entries.flatMap((entry) => (entry.kind === 'route' ? [entry.route] : []));
    expect(routes).toEqual(['mobileHome', 'myPets', 'appointmentsList', 'messages', 'chat', 'apptRequest', 'addOrder', 'myStamps', 'addSelfie', 'profile']);
  });

  it('hides what a plain practice and a user without records link do not offer', () => {
    // `loyalty` is explicitly false while the other toggles are absent, so both ways of being off
    // are covered.
    const entries = sidebarEntries({ signedIn: true, user: {}, vet: { _id: 'vet1', featureToggles: { loyalty: false } } });
    expect(labels(entries)).toEqual([
      'Home',
      'My Pets',
      '---',
      'Notifications',
      'Selfie Shots',
      '---',
      'Pet Health Library',
      '---',
      'Account & Settings',
    ]);
  });

  it('names each browser page with its analytics event', () => {
    const events = sidebarEntries({ signedIn: true, user: {}, vet: FULL_PRACTICE }).flatMap((entry) =>
      entry.kind === 'browser' ? [[entry.label, entry.event]] : [],
    );
    // Keyed by label, so order is not checked here, and two pages sharing a label would collapse
    // into one.
    expect(Object.fromEntries(events)).toEqual({
      'Pet Health Library': 'Pet Library app browser link opened',
      'About Us & Our Services': 'About Us app browser link opened',
      Reviews: 'Reviews in app browser link opened',
      'Credit Application': 'Credit Application in app browser link opened',
      'Pet Portal': 'Pet Portal in app browser link opened',
      'ASPCA Poison Control': 'ASPCA Poison Control in app browser link opened',
      'RX Home Delivery': 'RX Delivery in app browser link opened',
      Facebook: 'facebook social link opened from sidebar',
      Twitter: 'twitter social link opened from sidebar',
      Instagram: 'instagram social link opened from sidebar',
      LinkedIn: 'linkedIn social link opened from sidebar',
      YouTube: 'youtube social link opened from sidebar',
    });
  });
});

describe('browserAddress', () => {
  // Only the library falls back to the default address, with or without a record; `review` gets
  // the same default and still yields undefined.
  it.each([
    ['library', { _id: 'v', libraryUrl: 'https://lib.example.org' }, 'https://lib.example.org'],
    ['library', { _id: 'v' }, 'https://default.example.org'],
    ['library', undefined, 'https://default.example.org'],
    ['review', { _id: 'v' }, undefined],
    ['linkedin', { _id: 'v', socialUrls: { linkedinUrl: 'https://li.example.org' } }, 'https://li.example.org'],
  ] as const)('%s of %j opens %s', (link, vet, expected) => {
    expect(browserAddress(link, vet as Vet | undefined, 'https://default.example.org')).toBe(expected);
  });
});

describe('isActive', () => {
  it('marks only the route being shown', () => {
    expect(isActive('myStamps', 'myStamps')).toBe('active');
    expect(isActive('myPets', 'myStamps')).toBeUndefined();
  });
});
