/**
 * The practice's public record as the page served on a practice address carries
 * it, so that the mobile home can be drawn before the live connection is up. It
 * is a data block (`<script type="application/json">`), never run as code; its
 * text is EJSON, like the live connection's frames.
 */

/** The id of the page element that holds the snapshot. */
export const PRACTICE_SNAPSHOT_ELEMENT_ID = 'practice-snapshot';

/** The id of the home screen the server draws into the page of a practice address (the app removes it once its own is drawn). */
export const FIRST_SCREEN_ELEMENT_ID = 'first-screen';

/** The page address that names a practice: `/set-vet/<appIdentifier>`. */
export function practiceAddressIdentifier(urlPath: string): string | undefined {
  const match = /^\/set-vet\/([^/?#]+)\/?$/.exec(urlPath);
  if (!match) return undefined;
  try {
    return decodeURIComponent(match[1]!);
  } catch {
    return undefined;
  }
}

export interface PracticeSnapshot {
  /** The record as `vetByIdentifier` publishes it. */
  vet: { _id: string; appIdentifier: string; [field: string]: unknown };
  /** Picture records of the practice as their publications send them (with `urls`), by collection. */
  images: Record<string, { _id: string; [field: string]: unknown }[]>;
}
