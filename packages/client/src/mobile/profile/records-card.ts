/**
 * The Account screen's records card and its sync trigger, as plain functions
 * of the current practice and the signed-in user's record. The card only
 * reports what the server has done: every change of state comes from the
 * server's writes to the user record.
 */
import { practiceLink, type User, type Vet } from '@tavrin/model';

/** `undefined`: no card at all. */
export type RecordsCardState = 'linked' | 'verifiedNotLinked' | 'notVerified';

type CardUser = Pick<User, 'emails' | 'pmsData'>;
type CardVet = Pick<Vet, '_id' | 'dataProviderId'>;

/** Only practices known to their data provider can match owners to their records. */
export function hasDataProviderId(vet: CardVet | null | undefined): boolean {
  const id = vet?.dataProviderId;
  return id !== undefined && id !== null && id !== '';
}

export function recordsCardState(vet: CardVet | null | undefined, user: CardUser | null | undefined): RecordsCardState | undefined {
  if (!user || !hasDataProviderId(vet)) return undefined;
  // the server matches owners by address, so nothing is linked before the address is proven
  if (user.emails?.[0]?.verified !== true) return 'notVerified';
  // linked at this practice: a link at another one says nothing about this one
  return practiceLink(user.pmsData, vet?._id) ? 'linked' : 'verifiedNotLinked';
}

/**
 * Whether the screen asks the server to look the owner up among the
 * practice's clients (`userGetVSClientData`): while the card waits for a match.
 */
export function asksForClientData(vetId: string | null | undefined, vet: CardVet | null | undefined, user: CardUser | null | undefined): boolean {
  return !!vetId && recordsCardState(vet, user) === 'verifiedNotLinked';
}
