/**
 * The dashboard's four methods. They take no arguments: the caller's roles
 * decide which practices the figures cover (figures.ts). Anyone who is neither
 * an admin nor a practice owner is refused.
 */
import { Methods } from '@tavrin/model';
import type { LiveServer, MethodContext } from '@tavrin/live/server';
import type { DomainContext } from '../domain';
import { requireStaff, staffPractices } from '../access';
import {
  APPOINTMENTS_COLLECTION,
  isCountingStore,
  LOYALTY_HISTORY_COLLECTION,
  numberOfUsers,
  ORDERS_COLLECTION,
  percentUsing,
  type CountingStore,
  type PracticeScope,
} from './figures';

/**
 * Staff check and scope in one step for the four methods. A refusal from requireStaff rejects
 * here, so the method fails before it counts anything.
 */
async function scopeOf(ctx: MethodContext): Promise<PracticeScope> {
  const scope = staffPractices(await requireStaff(ctx));
  // A missing scope is handed on as it is, while a present one is copied into a new array. An
  // empty scope becomes [], which is still truthy, so the two cases stay distinct for figures.ts.
  return scope && [...scope];
}

export function registerDashboard(context: Pick<DomainContext, 'live' | 'store'>) {
  const { store } = context;
  // Checked once at registration, before the first method is added, so an unsuitable store stops
  // the setup here and not at a user's first call.
  if (!isCountingStore(store)) throw new Error('the dashboard needs a store that counts distinct values');
  const live: Pick<LiveServer, 'method'> = context.live;
  const counting: CountingStore = store;

  live.method('dashNumberUsers', Methods.dashNumberUsers, async (ctx) => numberOfUsers(counting, await scopeOf(ctx)));
  live.method('dashPercentLoyalty', Methods.dashPercentLoyalty, async (ctx) => percentUsing(counting, LOYALTY_HISTORY_COLLECTION, await scopeOf(ctx)));
  live.method('dashPercentOrders', Methods.dashPercentOrders, async (ctx) => percentUsing(counting, ORDERS_COLLECTION, await scopeOf(ctx)));
  live.method('dashPercentAppoint', Methods.dashPercentAppoint, async (ctx) => percentUsing(counting, APPOINTMENTS_COLLECTION, await scopeOf(ctx)));
}
