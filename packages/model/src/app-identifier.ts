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
