import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { installInstantNavigation, skipNextTransition, type KitNavigation } from './instant-navigation';

function routerWithKit() {
  const screen = { render: () => null };
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['/', '/a', '/b'].map((path) => ({ path, component: screen })),
  });
  // Pushes the path again, as a new navigation. The guard has cleared its flag by then, so this
  // one passes instead of looping.
  const handleNavigate = vi.fn<KitNavigation['handleNavigate']>((path) => void router.push(path));
  installInstantNavigation(router, { handleNavigate });
  return { router, handleNavigate };
}

describe('the navigation after a sign-in in the modal', () => {
  it('goes to the same place without a transition, once', async () => {
    const { router, handleNavigate } = routerWithKit();
    await router.push('/');
    skipNextTransition();
    await router.push('/a');
    // The awaited push was cancelled by the guard; the re-issued one is not awaited, so its
    // arrival is polled for.
    await vi.waitUntil(() => router.currentRoute.value.path === '/a');
    expect(handleNavigate.mock.calls).toEqual([['/a', 'push', 'none']]);

    await router.push('/b');
    expect(handleNavigate).toHaveBeenCalledTimes(1);
    expect(router.currentRoute.value.path).toBe('/b');
  });

  it('leaves navigations alone when nothing asked for it', async () => {
    const { router, handleNavigate } = routerWithKit();
    await router.push('/a');
    expect(handleNavigate).not.toHaveBeenCalled();
    expect(router.currentRoute.value.path).toBe('/a');
  });
});
