/**
 * The key by which a phone app finds its practice: the last component of the
 * app's bundle identifier, with underscores turned into hyphens (bundle ids
 * allow underscores; practice identifiers do not).
 */
export function appIdentifierFromBundle(bundleId: string): string {
  const last = bundleId.slice(bundleId.lastIndexOf('.') + 1);
  return last.replaceAll('_', '-');
}

/**
 * Lower case, no white space, no underscores; kept to letters, digits and
 * hyphens so that it is safe in a path (`/set-vet/<appIdentifier>`).
 */
export const APP_IDENTIFIER_PATTERN = /^[a-z0-9-]+$/;

/** At most this many characters of a practice's name become its app name. */
export const APP_NAME_MAX_LENGTH = 100;

/** The app name the insert form suggests for a practice name: its first 100 characters. */
export function appNamePrefill(name: string): string {
  return name.slice(0, APP_NAME_MAX_LENGTH);
}

/** The identifier the insert form suggests for a practice name: white space and underscores dropped, lower case. */
export function appIdentifierPrefill(name: string): string {
  return name.replace(/[\s_]/g, '').toLowerCase();
}

/**
 * The identifier stored for what was typed into the identifier field: white
 * space and underscores become hyphens, lower case ("Oak Tree" → "oak-tree").
 * Anything still outside APP_IDENTIFIER_PATTERN is refused by the record's schema.
 */
export function appIdentifierForInsert(typed: string): string {
  return typed.replace(/[\s_]/g, '-').toLowerCase();
}
