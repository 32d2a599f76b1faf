/**
 * The decisions of the mobile frame, as plain functions of what it reads:
 * what the frame shows, whether the owner must accept the licence, whether
 * the side menu asks for a verified address, and which records pull the
 * watcher asks the server for.
 */
import { practiceLink, type MethodName, type User, type Vet } from '@tavrin/model';

export type FrameView = 'noConnection' | 'loading' | 'content';

type UserFields = Pick<User, 'emails' | 'pmsData' | 'agreements'>;

/**
 * The app counts as connected while it holds its practice record, so a phone
 * that loses its network after start keeps its screens on view.
 */
export function isConnected(liveConnected: boolean, vet: Vet | null | undefined): boolean {
  return liveConnected || !!vet;
}

/**
 * How long a start may wait for its first connection before the app says it
 * cannot connect: a slow start shows "Updating..." rather than a flash of
 * "Oops!".
 */
export const FIRST_CONNECTION_PATIENCE_MS = 4000;

/**
 * `stillTrying`: the first attempt to connect is under way (none has failed
 * yet, and the patience above has not run out).
 */
export function frameView(connected: boolean, subscriptionsReady: boolean, stillTrying = false): FrameView {
  if (!connected) return stillTrying ? 'loading' : 'noConnection';
  if (!subscriptionsReady) return 'loading';
  return 'content';
}

/**
 * A signed-in owner accepts the user licence before anything else; the
 * modal waits for the user record, so it never flashes open while that record
 * is still on its way.
 */
export function needsUserAgreement(userId: string | null | undefined, user: Pick<User, 'agreements'> | null | undefined): boolean {
  return !!userId && !!user && !user.agreements?.userDate;
}

const firstAddressVerified = (user: Pick<User, 'emails'>) => user.emails?.[0]?.verified === true;

/** The side menu's "Please Verify Your Email": only practices with a data provider match owners by address. */
export function needVerification(vet: Vet | null | undefined, user: Pick<User, 'emails'> | null | undefined): boolean {
  if (!vet || !user || !vet.dataProvider) return false;
  const first = user.emails?.[0];
  return !!first && !firstAddressVerified(user);
}

/**
 * The records pull the watcher asks for: client data until the server has
 * linked the user to a client of the data provider at this practice (its
 * entry in `pmsData`), patient data from then on. Nothing without a verified first address: the server matches
 * owners to the practice's clients by that address.
 */
export function pmsPull(
  vetId: string | null | undefined,
  user: UserFields | null | undefined,
  vet: Vet | null | undefined,
): Extract<MethodName, 'userGetPMSClientData' | 'userGetPMSPatientData'> | undefined {
  if (!vetId || !user || !vet?.dataProvider) return undefined;
  if (!user.emails?.length || !firstAddressVerified(user)) return undefined;
  return practiceLink(user.pmsData, vetId) ? 'userGetPMSPatientData' : 'userGetPMSClientData';
}
