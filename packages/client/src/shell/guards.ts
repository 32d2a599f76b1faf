/**
 * Route guards of the in-house namespace `Corvane`, and how they are run.
 *
 * A guard either lets the route go on, draws another named screen in the
 * frame's main region, or (while the route is not ready) does neither. Guards
 * run before the route's screen is drawn and again whenever what they read
 * reactively changes (readiness, the signed-in user, the template's name).
 */
import { effectScope, nextTick, reactive, watchEffect } from 'vue';
import { isAdmin } from '@tavrin/model';

export interface GuardContext {
  /** Reactive: the route has what it waits for (no route of ours waits on anything). */
  ready(): boolean;
  /** Reactive. */
  userId(): string | null;
  /** Reactive: the signed-in user's record, once it is held locally. */
  user(): { roles?: unknown } | undefined;
  /** Draws the screen of that name in place of the route's own. */
  render(screenName: string): void;
  /** Lets the route go on to its next guard, then to its screen. */
  next(): void;
  /** Runs once the page has been redrawn, when this run newly draws another screen. */
  afterRedraw(run: () => void): void;
  /** Opens the `signIn` modal over whatever is shown. */
  openSignIn(): void;
}

export type RouteGuard = (context: GuardContext) => void;

export interface CorvaneNamespace {
  /** Name of the screen `mustBeSignedIn` draws; the console frame changes it as it loads. */
  mustBeSignedInTemplate: string;
  mustBeSignedIn: RouteGuard;
  mustBeAdmin: RouteGuard;
}

/** Reactive, so that a guard drawing the template follows a change of its name. */
export const Corvane: CorvaneNamespace = reactive({
  mustBeSignedInTemplate: 'defaultMustBeSignedIn',
  mustBeSignedIn(context: GuardContext) {
    if (context.ready() && !context.userId()) {
      context.render(Corvane.mustBeSignedInTemplate);
      context.afterRedraw(() => context.openSignIn());
      return;
    }
    context.next();
  },
  mustBeAdmin(context: GuardContext) {
    if (!context.ready()) return;
    if (isAdmin(context.user())) context.next();
    else context.render('defaultNotFound');
  },
});

/**
 * Whether it is known who is signed in. A page opened with a stored login
 * sees nobody until the server has taken that login back; a guard that ran
 * meanwhile would put the sign-in modal over a signed-in administrator's
 * console. So the routes count as not ready while a login is under way, or
 * while a stored login has had no answer yet.
 */
export function signInSettled(login: { loggingIn: boolean; tokenStored: boolean; userId: string | null; connected: boolean }): boolean {
  if (login.loggingIn) return false;
  return !(login.tokenStored && login.userId === null && !login.connected);
}

export type GuardName = 'mustBeSignedIn' | 'mustBeAdmin';

/** Which routes each guard is attached to. */
export const ATTACHED_GUARDS: Readonly<Record<GuardName, readonly string[]>> = Object.freeze({
  mustBeSignedIn: ['adminMessagesList'],
  mustBeAdmin: [],
});

export function guardsOf(routeName: string): RouteGuard[] {
  return (Object.keys(ATTACHED_GUARDS) as GuardName[])
    .filter((guard) => ATTACHED_GUARDS[guard].includes(routeName))
    .map((guard) => (context: GuardContext) => Corvane[guard](context));
}

export type GuardOutcome = { kind: 'next' } | { kind: 'render'; screen: string } | { kind: 'pending' };

export type GuardBase = Pick<GuardContext, 'ready' | 'userId' | 'user' | 'openSignIn'>;

/** Runs the guards in order until one does not let the route go on. */
export function evaluateGuards(guards: readonly RouteGuard[], base: GuardBase): { outcome: GuardOutcome; afterRedraw: (() => void)[] } {
  const afterRedraw: (() => void)[] = [];
  for (const guard of guards) {
    const decided: { outcome: GuardOutcome } = { outcome: { kind: 'pending' } };
    guard({
      ...base,
      render: (screen) => void (decided.outcome = { kind: 'render', screen }),
      next: () => void (decided.outcome = { kind: 'next' }),
      afterRedraw: (run) => void afterRedraw.push(run),
    });
    if (decided.outcome.kind !== 'next') return { outcome: decided.outcome, afterRedraw };
  }
  return { outcome: { kind: 'next' }, afterRedraw: [] };
}

/** What the guards of each guarded route decided last; a route without an entry shows its screen. */
const outcomes = reactive(new Map<string, GuardOutcome>());

export function guardOutcome(routeName: string): GuardOutcome | undefined {
  return outcomes.get(routeName);
}

/**
 * Runs the guards of `routeName` now and again on every change they read,
 * until the returned function is called.
 */
export function watchGuards(routeName: string, guards: readonly RouteGuard[], base: GuardBase): () => void {
  const scope = effectScope(true);
  let previous: GuardOutcome['kind'] | undefined;
  scope.run(() =>
    watchEffect(
      () => {
        const { outcome, afterRedraw } = evaluateGuards(guards, base);
        outcomes.set(routeName, outcome);
        // a sign-in modal is opened when the template first appears, not at every re-run
        if (outcome.kind === 'render' && previous !== 'render') void nextTick(() => afterRedraw.forEach((run) => run()));
        previous = outcome.kind;
      },
      { flush: 'sync' },
    ),
  );
  return () => {
    scope.stop();
    outcomes.delete(routeName);
  };
}
