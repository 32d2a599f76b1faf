/**
 * The administration services for component tests: real local collections
 * (with the records' schemas) behind a stand-in server, and recorders for
 * calls, subscriptions, alerts, log lines, reports and analytics. A method's
 * answer is set per name; calls without one wait until `answer()` settles them.
 */
import { ref } from 'vue';
import { createTestCollections, type SubscriptionHandle } from '@tavrin/live/client';
import { PetSchema, UserSchema, VetSchema } from '@tavrin/model';
import type { Subscribe } from '../records/use-subscription';
import type { AdminServices, PetDoc, UserDoc, VetDoc } from './admin-services';

export interface RecordedCall {
  name: string;
  args: unknown[];
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

export function testAdminServices(options: { userId?: string | null } = {}) {
  const server = createTestCollections();
  const vets = server.collection<VetDoc>('vets', { schema: VetSchema });
  const users = server.collection<UserDoc>('users', { schema: UserSchema });
  const pets = server.collection<PetDoc>('pets', { schema: PetSchema });
  const signedIn = ref<string | null>(options.userId ?? null);
  const calls: RecordedCall[] = [];
  const subscriptions: { name: string; args: unknown[]; stopped: boolean }[] = [];
  const alerts: string[] = [];
  const logs: unknown[][] = [];
  const reports: [string, string][] = [];
  const events: { name: string; properties: Record<string, unknown> }[] = [];
  const answers = new Map<string, (...args: unknown[]) => unknown>();

  /** What the screens' `useSubscription` calls: provide it under `subscriptions.key`. */
  const subscribe = ((name: string, ...args: unknown[]): SubscriptionHandle => {
    const entry = { name, args, stopped: false };
    subscriptions.push(entry);
    return { ready: () => true, stop: () => void (entry.stopped = true), subscriptionId: String(subscriptions.length), whenReady: () => Promise.resolve() };
  }) as Subscribe;
  const services: AdminServices = {
    vets,
    users,
    pets,
    userId: () => signedIn.value,
    user: () => (signedIn.value ? users.findOne(signedIn.value) : undefined),
    callAsync: ((name: string, ...args: unknown[]) =>
      new Promise<unknown>((resolve, reject) => {
        calls.push({ name, args, resolve, reject });
        const answer = answers.get(name);
        if (!answer) return;
        try {
          Promise.resolve(answer(...args)).then(resolve, reject);
        } catch (error) {
          reject(error);
        }
      })) as AdminServices['callAsync'],
    alert: (message) => void alerts.push(message),
    log: (...values) => void logs.push(values),
    report: (type, message) => void reports.push([type, message]),
    track: (name, properties) => void events.push({ name, properties }),
  };

  return {
    services,
    server,
    calls,
    subscribe,
    subscriptions,
    alerts,
    logs,
    reports,
    events,
    signIn: (id: string | null) => void (signedIn.value = id),
    /** How a method answers from now on: a value, or a function of its arguments that may throw. */
    answer(name: string, answer: (...args: unknown[]) => unknown) {
      answers.set(name, answer);
    },
    callsOf: (name: string) => calls.filter((call) => call.name === name),
  };
}
