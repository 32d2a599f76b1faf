/**
 * Mobile services for component tests: reactive state a test sets, and a
 * record of everything the screens asked for. The phone shell is the
 * simulated one the demo uses.
 */
import { reactive, shallowReactive } from 'vue';
import type { CallCallback, SubscriptionHandle } from '@tavrin/live/client';
import type { User, Vet } from '@tavrin/model';
import { createSimulatedShell, type SimulatedShell } from '../../platform/phone-shell';
import type { MobileServices, PracticeImageCollection, SheetButton } from './services';

/**
 * Change these through the `state` that `fakeServices` returns: writes to the object passed as
 * `initial` trigger no redraw.
 */
export interface FakeState {
  liveConnected: boolean;
  liveAttemptFailed: boolean;
  userId: string | null;
  /** A stored login about to resume, or a sign-in under way. */
  loginPending: boolean;
  user: User | undefined;
  currentVetId: string | null;
  vet: Vet | undefined;
  innerWidth: number;
  /** Publications whose subscriptions are not ready yet. */
  pending: Set<string>;
  /** Pictures by "collection/store/vetId". */
  images: Record<string, string>;
}

/**
 * `args` excludes a trailing callback, which is kept apart in `callback`. The fake never runs it,
 * so a test that needs an answer calls it itself.
 */
export interface FakeCall {
  name: string;
  args: unknown[];
  callback?: CallCallback;
}

export interface FakeServices {
  services: MobileServices;
  state: FakeState;
  shell: SimulatedShell;
  subscriptions: { name: string; args: unknown[] }[];
  calls: FakeCall[];
  tracked: { name: string; properties: Record<string, unknown> | undefined }[];
  logged: unknown[][];
  /** The buttons of each action sheet presented, in order. */
  sheets: SheetButton[][];
  counts: { signOut: number; openSignIn: number; toggleMenu: number; closeMenu: number };
  /** Method simulations: what a call changes locally at once. */
  simulate: Record<string, (state: FakeState) => void>;
}

/**
 * `initial` is spread last, so its fields replace the defaults: nobody signed in, a live
 * connection, a width of 1024. The default shell is made anew for each call, so tests share none.
 */
export function fakeServices(initial: Partial<FakeState> = {}, shell: SimulatedShell = createSimulatedShell()): FakeServices {
  const state = reactive<FakeState>({
    liveConnected: true,
    liveAttemptFailed: false,
    userId: null,
    loginPending: false,
    user: undefined,
    currentVetId: null,
    vet: undefined,
    innerWidth: 1024,
    pending: new Set<string>(),
    images: {},
    ...initial,
  }) as FakeState;
  // `services` is filled in further down because its methods close over `fake`, which has to exist
  // first.
  const fake: FakeServices = {
    state,
    shell,
    subscriptions: shallowReactive([]),
    calls: [],
    tracked: [],
    logged: [],
    sheets: [],
    counts: reactive({ signOut: 0, openSignIn: 0, toggleMenu: 0, closeMenu: 0 }),
    simulate: {},
    services: undefined as unknown as MobileServices,
  };

  const handle = (name: string): SubscriptionHandle =>
    ({
      // Read at call time, so deleting the name from `state.pending` turns the subscription ready
      // and redraws what read it. `whenReady` resolves at once even while the name is still
      // pending.
      ready: () => !state.pending.has(name),
      stop: () => undefined,
      whenReady: () => Promise.resolve(),
    }) as unknown as SubscriptionHandle;

  const call = (name: string, ...args: unknown[]) => {
    // A function in last place is taken off `args`: `call('x', 1, cb)` is recorded with `args`
    // `[1]` and `callback` `cb`. The simulation then runs synchronously, so its state change is
    // visible as soon as `call` returns.
    const callback = typeof args.at(-1) === 'function' ? (args.pop() as CallCallback) : undefined;
    fake.calls.push({ name, args, callback });
    fake.simulate[name]?.(state);
  };

  fake.services = {
    liveConnected: () => state.liveConnected,
    liveAttemptFailed: () => state.liveAttemptFailed,
    userId: () => state.userId,
    mayBeSignedIn: () => state.userId !== null || state.loginPending,
    user: () => state.user,
    currentVetId: () => state.currentVetId,
    vet: () => state.vet,
    heldVet: () => state.vet,
    // The key is built from all three parts, as in `vetLogoImages/thumbs/vet1`; a key that
    // `images` lacks gives undefined, as for a practice without a picture.
    practiceImageUrl: (collection: PracticeImageCollection, store: string, vetId) => state.images[`${collection}/${store}/${vetId}`],
    subscribe: ((name: string, ...args: unknown[]) => {
      fake.subscriptions.push({ name, args });
      return handle(name);
    }) as MobileServices['subscribe'],
    call: call as MobileServices['call'],
    callAsync: (() => Promise.reject(new Error('not used'))) as MobileServices['callAsync'],
    // Leaves `loginPending`, `currentVetId` and `vet` alone, so `mayBeSignedIn` stays true
    // afterwards if a test had set `loginPending`.
    signOut: async () => {
      fake.counts.signOut++;
      state.userId = null;
      state.user = undefined;
    },
    openSignIn: async () => void fake.counts.openSignIn++,
    shell,
    track: (name, properties) => void fake.tracked.push({ name, properties }),
    log: (...values) => void fake.logged.push(values),
    // Resolves without waiting for a choice and drops the label; to press a button, a test runs
    // the `handler` of the recorded one.
    presentActionSheet: async (buttons) => void fake.sheets.push(buttons),
    toggleMenu: async () => void fake.counts.toggleMenu++,
    closeMenu: async () => void fake.counts.closeMenu++,
    innerWidth: () => state.innerWidth,
    userLicenseUrl: 'https://app.example.org/licenses/user-license.html',
    petHealthLibraryUrl: 'https://library.example.org/pets',
  };
  return fake;
}

/** Calls of that method so far. */
export const callsOf = (fake: FakeServices, name: string) => fake.calls.filter((call) => call.name === name);
