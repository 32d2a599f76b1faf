/**
 * The user record's link to a client of a practice's data provider. The
 * server keeps one link per practice in `pmsData`, keyed by the practice's
 * id, so an owner linked at one practice is not linked at another.
 */

/** The client at the data provider that the user is linked to at `vetId`. */
export interface PracticeLink {
  id: string;
  pms_id?: string;
}

/** The user's link at the practice `vetId`, or nothing when there is none. */
export function practiceLink(pmsData: unknown, vetId: string | null | undefined): PracticeLink | undefined {
  if (!vetId || typeof pmsData !== 'object' || pmsData === null || Array.isArray(pmsData)) return undefined;
  const link = (pmsData as Record<string, unknown>)[vetId];
  if (typeof link !== 'object' || link === null || Array.isArray(link)) return undefined;
  const id = (link as { id?: unknown }).id;
  return typeof id === 'string' && id !== '' ? (link as PracticeLink) : undefined;
}
