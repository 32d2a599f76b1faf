/** The demo practice record: every field the apps read, in the palette's colours. */
import { COLORS, type Vet } from '@tavrin/model';

/**
 * The record below takes its `appIdentifier` from this constant, so code that imports it keeps
 * matching the practice if the value changes.
 */
export const DEMO_APP_IDENTIFIER = 'north-park-vet';

/**
 * Finds a colour by its exact, case-sensitive name; the first match wins.
 */
const palette = (name: string) => {
  const entry = COLORS.find((color) => color.name === name);
  // Spreading undefined gives `{}`, so without this check a renamed palette entry would leave the
  // practice with an empty colour and no error.
  if (!entry) throw new Error(`No palette entry ${name}`);
  // A shallow copy: setting a field on the practice's colour leaves the shared `COLORS` entry as
  // it was.
  return { ...entry };
};

/**
 * No slash at the end, since each path appended below starts with one.
 */
const SITE = 'https://www.north-park-vet.example.com';

/**
 * Builds a new object on each call and throws if either palette name is missing. The caller adds
 * `_id` and `userId` to get a full `Vet`. The opening hours come to six entries: days 1 to 5 from
 * the map, 08:00 to 18:00, then day 6 with its shorter hours; no other day has an entry.
 */
export function demoPractice(): Omit<Vet, '_id' | 'userId'> {
  return {
    name: 'North Park Veterinary Clinic',
    tagline: 'Caring for North Park pets since 1987',
    appName: 'North Park Vet',
    appIdentifier: DEMO_APP_IDENTIFIER,
    dataProvider: 'vetsuccess',
    dataProviderId: '1234',
    // Indigo: white text on it is readable (a contrast of 6.9:1; on Teal only 3.7:1).
    color: { primary: palette('Indigo'), default: palette('Default Light') },
    phonePrimary: { text: 'Call the clinic', number: '+15550100200' },
    phoneAdditional: [
      { text: 'Emergency line', number: '+15550100299' },
      { text: 'Pharmacy', number: '+15550100210' },
    ],
    phoneSms: '+15550100201',
    email: 'hello@north-park-vet.example.com',
    address: '12 Park Road, North Park, NP 10001',
    libraryUrl: `${SITE}/library`,
    aboutUsUrl: `${SITE}/about`,
    reviewUrl: `${SITE}/reviews`,
    creditUrl: `${SITE}/credit`,
    portalUrl: `${SITE}/portal`,
    poisonUrl: 'https://poison-control.example.com',
    deliveryUrl: `${SITE}/delivery`,
    socialUrls: {
      facebookUrl: 'https://facebook.example.com/north-park-vet',
      twitterUrl: 'https://twitter.example.com/north-park-vet',
      instagramUrl: 'https://instagram.example.com/north-park-vet',
      linkedinUrl: 'https://linkedin.example.com/company/north-park-vet',
      youtubeUrl: 'https://youtube.example.com/@north-park-vet',
    },
    featureToggles: { apptRequest: true, foodRequest: true, loyalty: true },
    gcm: { projectNumber: '123456789012' },
    chatEnabled: true,
    openingHours: {
      timeZone: 'America/New_York',
      openings: [1, 2, 3, 4, 5].map((day) => ({ day, open: '08:00', close: '18:00' })).concat([{ day: 6, open: '09:00', close: '13:00' }]),
    },
    chatAutoReply: 'Thanks for your message! We are closed right now and will answer when we open. For an emergency, please call our emergency line.',
  };
}
