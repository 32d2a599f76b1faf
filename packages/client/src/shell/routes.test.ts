/*
 * Drives a real router over in-memory history and checks where each path lands, which frame it
 * names and fetches, and what its guards decide. `routerWith` builds the router from browser-like,
 * signed-out defaults, and `landOn` adds one navigation and returns the route it settled on. Guard
 * outcomes are looked up by route name alone, not through the router, so a test has to navigate
 * first and then ask for the name it landed on. The last group feeds guards and the sign-in rule
 * directly or changes refs under a shown route to see the outcome follow.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick, shallowRef } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { GLOBAL_ROLE_SCOPE } from '@tavrin/model';
import { createAppRouter, type AppRouterDeps } from './router';
import { Corvane, evaluateGuards, guardOutcome, signInSettled, type GuardBase } from './guards';

// the home screen brings the whole mobile kit; the route table needs only its name
vi.mock('./home/MobileHome.vue', () => ({ default: { name: 'mobileHome', render: () => null } }));

/**
 * `overrides` is spread over the defaults one level deep, so a test that passes `guards` replaces
 * all four functions. The returned `userId` ref drives only the default guards unless the test's
 * own guards read it too.
 */
function routerWith(overrides: Partial<AppRouterDeps> = {}) {
  const userId = shallowRef<string | null>(null);
  const deps: AppRouterDeps = {
    isPhoneShell: () => false,
    browserDebug: () => false,
    selectPractice: vi.fn(),
    guards: { ready: () => true, userId: () => userId.value, user: () => undefined, openSignIn: vi.fn() },
    ...overrides,
  };
  return { router: createAppRouter(deps, createMemoryHistory()), deps, userId };
}

/**
 * `push` resolves after `beforeEnter` and any redirect, so `route` is the final location: pushing
 * '/' in a browser yields the route for '/manage'.
 */
async function landOn(path: string, overrides: Partial<AppRouterDeps> = {}) {
  const harness = routerWith(overrides);
  await harness.router.push(path);
  return { ...harness, route: harness.router.currentRoute.value };
}

describe('the route table', () => {
  // Either flag is enough to keep '/' on the mobile home; the redirect to `adminHome` needs both
  // to be false.
  it.each([
    { where: 'a browser', overrides: {}, path: '/manage', name: 'adminHome', frame: 'adminLayout' },
    { where: 'the phone shell', overrides: { isPhoneShell: () => true }, path: '/', name: 'mobileHome', frame: 'mobileLayout' },
    { where: 'a browser after setVet', overrides: { browserDebug: () => true }, path: '/', name: 'mobileHome', frame: 'mobileLayout' },
  ])('/ in $where ends on $path', async ({ overrides, path, name, frame }) => {
    const { route } = await landOn('/', overrides);
    expect([route.path, route.name, route.meta.frame]).toEqual([path, name, frame]);
  });

  // The browser case at '/' expects no `mobileLayout`, because the redirect returns before that
  // frame is warmed. `/set-vet/…` has no frame of its own but warms the one of the home screen
  // that follows, and the catch-all route has no `beforeEnter`, so it warms nothing.
  it.each([
    { path: '/', overrides: {}, warmed: ['adminLayout'] },
    { path: '/', overrides: { isPhoneShell: () => true }, warmed: ['mobileLayout'] },
    { path: '/manage/pets', overrides: {}, warmed: ['adminLayout'] },
    { path: '/messages', overrides: {}, warmed: ['mobileLayout'] },
    { path: '/set-vet/north-park-vet', overrides: {}, warmed: ['mobileLayout'] },
    { path: '/no-such-page', overrides: {}, warmed: [] },
  ])('landing on $path fetches only the frame it leads to ahead of its screen', async ({ path, overrides, warmed }) => {
    const warmFrame = vi.fn();
    await landOn(path, { ...overrides, warmFrame });
    // Compares the whole list of calls, so a frame warmed twice fails as surely as a wrong one.
    expect(warmFrame.mock.calls.map(([frame]) => frame)).toEqual(warmed);
  });

  it.each([
    ['/manage/profile', 'adminProfile', 'adminLayout'],
    ['/manage/practices', 'adminPracticeList', 'adminLayout'],
    ['/my-stamps', 'myStamps', 'mobileLayout'],
    ['/manage/practice-users', 'ownerUsers', 'adminLayout'],
    ['/no/such/place', 'defaultNotFound', undefined],
  ])('%s reaches %s', async (path, name, frame) => {
    const { route } = await landOn(path);
    expect([route.name, route.meta.frame]).toEqual([name, frame]);
  });

  it.each([
    ['/my-pets/petRex42', 'myPetsDetails'],
    ['/manage/practices/vetNorthPark', 'adminEditPractice'],
  ])('%s hands the id to %s as _id', async (path, name) => {
    const { route } = await landOn(path);
    expect(route.name).toBe(name);
    // vue-router stores the `props` function of a single-component record under `default`, and the
    // table is flat, so `matched[0]` is the route itself. For '/my-pets/petRex42' the function
    // returns the params, with `_id` 'petRex42'.
    const props = route.matched[0]!.props.default as (location: typeof route) => Record<string, unknown>;
    expect(props(route)._id).toBe(path.split('/').at(-1));
  });

  it('setVet selects the practice of its path and has no frame', async () => {
    const { route, deps } = await landOn('/set-vet/north-park-vet');
    expect(deps.selectPractice).toHaveBeenCalledWith('north-park-vet');
    expect([route.name, route.meta.frame]).toEqual(['setVet', undefined]);
  });

  it('no two paths overlap', () => {
    const { router } = routerWith();
    // Path patterns are compared as written, parameters included; a repeated one shrinks the set
    // below the list's length.
    const paths = router.getRoutes().map((route) => route.path);
    expect(new Set(paths).size).toBe(paths.length);
  });
});

describe('Corvane guards', () => {
  // The conditional type picks out what `GuardBase.user` returns. `userId` follows `user`, so a
  // context cannot have roles without being signed in.
  const base = (user: GuardBase['user'] extends () => infer U ? U : never, ready = true): GuardBase => ({
    ready: () => ready,
    userId: () => (user ? 'user1' : null),
    user: () => user,
    openSignIn: vi.fn(),
  });

  // The first and last cases differ only in readiness: with no user, an unready context stays
  // pending, while a ready one is turned away. The admin role counts here under the global scope;
  // a role held in one practice does not get through.
  it.each([
    ['not ready', base(undefined, false), { kind: 'pending' }],
    ['an admin', base({ roles: { [GLOBAL_ROLE_SCOPE]: ['admin'] } }), { kind: 'next' }],
    ['a practice owner', base({ roles: { vetNorthPark: ['practiceOwner'] } }), { kind: 'render', screen: 'defaultNotFound' }],
    ['nobody', base(undefined), { kind: 'render', screen: 'defaultNotFound' }],
  ])('mustBeAdmin for %s', (_who, context, outcome) => {
    expect(evaluateGuards([Corvane.mustBeAdmin], context).outcome).toEqual(outcome);
  });

  it('mustBeSignedIn on /manage/messages: draws the template, opens signIn, and follows the sign-in', async () => {
    const openSignIn = vi.fn();
    // `userId` is read inside a closure while it is still being destructured from this same call.
    // That works because guards first run on navigation, after the assignment is done.
    const { router, userId } = routerWith({ guards: { ready: () => true, userId: () => userId.value, user: () => undefined, openSignIn } });
    await router.push('/manage/messages');
    expect(guardOutcome('adminMessagesList')).toEqual({ kind: 'render', screen: Corvane.mustBeSignedInTemplate });
    // The outcome above is there as soon as `push` resolves; the call to `openSignIn` is checked a
    // tick later.
    await nextTick();
    expect(openSignIn).toHaveBeenCalledOnce();

    // the console's code naming its own template redraws, without a second modal
    const before = Corvane.mustBeSignedInTemplate;
    // The template is a reactive property shared by the whole module, so assigning it re-evaluates
    // the guards of the route on show. It is put back below because later tests compare against
    // it.
    Corvane.mustBeSignedInTemplate = 'mustBeSignedInAdmin';
    await nextTick();
    expect(guardOutcome('adminMessagesList')).toEqual({ kind: 'render', screen: 'mustBeSignedInAdmin' });
    expect(openSignIn).toHaveBeenCalledOnce();
    Corvane.mustBeSignedInTemplate = before;

    // No tick is awaited before the next check: the outcome must already be `next` when read right
    // after the user changes.
    userId.value = 'user1';
    expect(guardOutcome('adminMessagesList')).toEqual({ kind: 'next' });
    // Leaving the route stops its guards, and the outcome kept under its name goes with them.
    await router.push('/manage');
    expect(guardOutcome('adminMessagesList')).toBeUndefined();
  });

  it('mustBeSignedIn waits for a stored login to be taken back instead of opening the sign-in over a signed-in user', async () => {
    const openSignIn = vi.fn();
    // Starts unsettled: a token is stored, but there is no user and no connection, so the guard
    // has to wait rather than treat the null user as signed out.
    const login = shallowRef({ loggingIn: false, tokenStored: true, userId: null as string | null, connected: false });
    const guards = { ready: () => signInSettled(login.value), userId: () => login.value.userId, user: () => undefined, openSignIn };
    const { router } = routerWith({ guards });
    await router.push('/manage/messages');
    login.value = { ...login.value, loggingIn: true };
    // Token, user and connection arrive in one assignment, so no state in between shows a settled
    // login without a user.
    login.value = { loggingIn: false, tokenStored: true, userId: 'admin1', connected: true };
    await nextTick();
    expect(guardOutcome('adminMessagesList')).toEqual({ kind: 'next' });
    expect(openSignIn).not.toHaveBeenCalled();

    // a stored login the server refused: nobody is signed in after all
    login.value = { loggingIn: false, tokenStored: false, userId: null, connected: true };
    await nextTick();
    expect(guardOutcome('adminMessagesList')).toEqual({ kind: 'render', screen: Corvane.mustBeSignedInTemplate });
    expect(openSignIn).toHaveBeenCalledOnce();
  });

  // Only two cases are unsettled: a login in progress, and a stored token with neither a user nor
  // a connection. A known user stays settled when the connection drops, and without a token there
  // is nothing to wait for, connected or not.
  it.each([
    ['no stored login, not yet connected', { loggingIn: false, tokenStored: false, userId: null, connected: false }, true],
    ['a stored login the server has not answered', { loggingIn: false, tokenStored: true, userId: null, connected: false }, false],
    ['a sign-in under way', { loggingIn: true, tokenStored: false, userId: null, connected: true }, false],
    ['a signed-in user whose connection dropped', { loggingIn: false, tokenStored: true, userId: 'u1', connected: false }, true],
    ['a stored login the server refused', { loggingIn: false, tokenStored: false, userId: null, connected: true }, true],
  ])('sign-in is settled with %s: %s', (_label, login, settled) => {
    expect(signInSettled(login)).toBe(settled);
  });

  it('mustBeSignedIn lets a signed-in user through at once', async () => {
    const { router, userId } = routerWith();
    // Set before navigating, so the very first evaluation already sees a user.
    userId.value = 'user1';
    await router.push('/manage/messages');
    expect(guardOutcome('adminMessagesList')).toEqual({ kind: 'next' });
  });
});
