/**
 * The insert form's rules apart from its screen: the prefills that follow the
 * typed name (kept for the whole run of the app, so a reopened form shows the
 * last ones), the rewriting before the insert, and what follows a new practice:
 * its default loyalty rewards, one call each, in order, none waiting for the
 * one before.
 */
import { reactive } from 'vue';
import { appIdentifierForInsert, appIdentifierPrefill, appNamePrefill } from '@tavrin/model';
import { reasonOf } from '../../platform/popups';

export const insertPrefills = reactive({ appNameValue: '', appIdentifierValue: '' });

/** A key release in the name field. */
export function followName(name: string): void {
  insertPrefills.appNameValue = appNamePrefill(name);
  insertPrefills.appIdentifierValue = appIdentifierPrefill(name);
}

/** Before the insert: the creator, and the identifier as it is stored. */
export function beforeInsert(doc: Record<string, unknown>, userId: string | null): Record<string, unknown> {
  const next: Record<string, unknown> = { ...doc, userId: userId ?? undefined };
  if (typeof next.appIdentifier === 'string' && next.appIdentifier) next.appIdentifier = appIdentifierForInsert(next.appIdentifier);
  return next;
}

export const DEFAULT_REWARDS_FAILED = 'Internal Error: default loyalty rewards where not created. ';

export interface RewardCalls {
  callAsync(name: 'adminCreateLoyaltyReward', reward: Record<string, unknown>, practiceId: string): Promise<unknown>;
  alert(message: string): void;
}

/** Starts one `adminCreateLoyaltyReward` per default reward; each failure shows its own alert. */
export function createDefaultRewards(calls: RewardCalls, rewards: readonly object[], practiceId: string): void {
  for (const reward of rewards) {
    calls
      .callAsync('adminCreateLoyaltyReward', { ...reward, practiceId }, practiceId)
      .catch((error: unknown) => calls.alert(`${DEFAULT_REWARDS_FAILED}${reasonOf(error)}`));
  }
}
