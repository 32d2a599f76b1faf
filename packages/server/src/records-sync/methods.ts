/**
 * The records sync: links an owner to their client record at a practice's data
 * provider, by the owner's verified first e-mail address, and brings that
 * client's patients in as the owner's pets.
 *
 * The client calls these at every change of the user's record and does not
 * look at the answers, so each call is cheap, idempotent and quiet: it writes
 * only what differs (a write that changes nothing would wake the caller's
 * watcher, which would call again, for ever), and a user who cannot be linked
 * yet (unverified, no provider, no match) gets `{ linked: false }` rather than
 * an error. Only a visitor is refused.
 *
 * - `userGetPMSClientData(vetId)`: for a practice with `dataProvider` (and its
 *   `dataProviderId`); links.
 * - `userGetVSClientData(vetId)`: the Account screen's call, for a practice with
 *   `dataProviderId`; the same link, with "vetsuccess" taken when the practice
 *   names no provider.
 * - `userGetPMSPatientData(vetId)`: links first when the user has no entry for
 *   this practice yet, then pulls the patients.
 *
 * Calls for one user and practice run one at a time in this process, so two
 * calls fired together cannot both insert the same new patient.
 */
import { isDeepStrictEqual } from 'node:util';
import { Methods, practiceLink } from '@tavrin/model';
import { liveError, type LiveServer, type MethodContext } from '@tavrin/live/server';
import { USERS_COLLECTION, type Doc } from '@tavrin/live/protocol';
import type { DocumentStore } from '@tavrin/live/store';
import { VETS_COLLECTION } from '../vets/collections';
import { providerPracticeOf, type DataProvider, type ProviderPractice } from '../providers/provider';
import type { Logger } from '../logger';
import { KeyedLock } from '../store/keyed-lock';
import { pullPatients } from './pull-patients';

/** The provider taken for `userGetVSClientData` when the practice names none. */
export const VS_DEFAULT_PROVIDER = 'vetsuccess';

/** The link kept in the user's `pmsData`, keyed by our practice id. */
export interface ClientLink {
  id: string;
  pms_id?: string;
}

export interface LinkAnswer {
  /** The call could sync (signed in, member, provider, verified address) and the user is linked at this practice afterwards. */
  linked: boolean;
}

export interface PatientAnswer extends LinkAnswer {
  /** Pets made and pets changed by this call. */
  added: number;
  updated: number;
}

export interface RecordsSyncOptions {
  provider: DataProvider;
  logger: Logger;
  /**
   * Runs work one at a time per key across every node (the store's lock: an
   * advisory lock on PostgreSQL); defaults to this process only.
   */
  lock?: <T>(key: string, work: () => Promise<T>) => Promise<T>;
}

type Variant = 'pms' | 'vs';

// A practice id that is also a plain path segment is set by its path; any
// other (record ids may hold blanks and full stops) replaces the whole map.
const PATH_SAFE_ID = /^[A-Za-z0-9_-]+$/;

function firstVerifiedAddress(user: Doc): string | undefined {
  const first: unknown = Array.isArray(user.emails) ? user.emails[0] : undefined;
  if (typeof first !== 'object' || first === null) return undefined;
  const { address, verified } = first as { address?: unknown; verified?: unknown };
  return verified === true && typeof address === 'string' && address.trim() !== '' ? address : undefined;
}

function linksOf(user: Doc): Record<string, unknown> {
  const pmsData = user.pmsData;
  return typeof pmsData === 'object' && pmsData !== null && !Array.isArray(pmsData) ? (pmsData as Record<string, unknown>) : {};
}

function linkAt(user: Doc, vetId: string): ClientLink | undefined {
  return practiceLink(user.pmsData, vetId);
}

/** What a sync call at `vetId` works with, once the user may be synced there. */
interface SyncScope {
  user: Doc;
  vetId: string;
  practice: ProviderPractice;
  address: string;
}

export function registerRecordsSyncMethods(live: Pick<LiveServer, 'method'>, options: RecordsSyncOptions) {
  const { provider, logger } = options;
  const local = new KeyedLock();
  const lock = { run: options.lock ?? (<T>(key: string, work: () => Promise<T>) => local.run(key, work)) };

  /** Reads the user and practice afresh (inside the lock) and answers the scope, or undefined when there is nothing to sync. */
  async function scopeFor(store: DocumentStore, userId: string, vetId: string, variant: Variant): Promise<SyncScope | undefined> {
    const user = await store.findOne(USERS_COLLECTION, { _id: userId }, { fields: { services: 0 } });
    if (!user || !Array.isArray(user.vetId) || !user.vetId.includes(vetId)) return undefined;
    const vet = await store.findOne(VETS_COLLECTION, { _id: vetId }, { fields: { dataProvider: 1, dataProviderId: 1 } });
    if (variant === 'pms' && !vet?.dataProvider) return undefined;
    const practice = providerPracticeOf(vet, variant === 'vs' ? VS_DEFAULT_PROVIDER : undefined);
    const address = firstVerifiedAddress(user);
    if (!practice || !address) return undefined;
    return { user, vetId, practice, address };
  }

  /** Matches the address to a client and keeps the link; answers the link there is afterwards. */
  async function link(store: DocumentStore, scope: SyncScope): Promise<ClientLink | undefined> {
    const current = linkAt(scope.user, scope.vetId);
    const client = await provider.findClient(scope.practice, scope.address);
    // No match keeps what there is: a provider that misses a record for a moment does not unlink anyone.
    if (!client) return current;
    const wanted: ClientLink = client.pms_id === undefined ? { id: String(client.id) } : { id: String(client.id), pms_id: String(client.pms_id) };
    if (isDeepStrictEqual(linksOf(scope.user)[scope.vetId], wanted)) return wanted;
    const $set = PATH_SAFE_ID.test(scope.vetId) ? { [`pmsData.${scope.vetId}`]: wanted } : { pmsData: { ...linksOf(scope.user), [scope.vetId]: wanted } };
    await store.update(USERS_COLLECTION, { _id: scope.user._id }, { $set });
    logger.info({ userId: scope.user._id, vetId: scope.vetId }, 'owner linked to the practice records');
    return wanted;
  }

  function signedIn(ctx: MethodContext): string {
    if (!ctx.userId) throw liveError('notSignedIn');
    // The provider may be slow: the connection's other calls need not wait.
    ctx.unblock();
    return ctx.userId;
  }

  const clientData = (variant: Variant) => (ctx: MethodContext, vetId: string) => {
    const userId = signedIn(ctx);
    return lock.run(`${userId}\u0000${vetId}`, async (): Promise<LinkAnswer> => {
      const scope = await scopeFor(ctx.store, userId, vetId, variant);
      if (!scope) return { linked: false };
      return { linked: (await link(ctx.store, scope)) !== undefined };
    });
  };

  live.method('userGetPMSClientData', Methods.userGetPMSClientData, clientData('pms'));
  live.method('userGetVSClientData', Methods.userGetVSClientData, clientData('vs'));

  live.method('userGetPMSPatientData', Methods.userGetPMSPatientData, (ctx, vetId) => {
    const userId = signedIn(ctx);
    return lock.run(`${userId}\u0000${vetId}`, async (): Promise<PatientAnswer> => {
      const scope = await scopeFor(ctx.store, userId, vetId, 'pms');
      const clientLink = scope && (linkAt(scope.user, vetId) ?? (await link(ctx.store, scope)));
      if (!scope || !clientLink) return { linked: false, added: 0, updated: 0 };
      const patients = await provider.patientsOf(scope.practice, clientLink.id);
      const owner = { userId, vetId, dataProviderId: scope.practice.dataProviderId };
      const pulled = await pullPatients(ctx.store, logger, owner, patients);
      if (pulled.added + pulled.updated > 0) logger.info({ userId, vetId, ...pulled }, 'patients brought in as pets');
      return { linked: true, ...pulled };
    });
  });
}
