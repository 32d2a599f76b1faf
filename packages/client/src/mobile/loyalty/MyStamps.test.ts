// The stamp card and the rewards list as the owner sees them, drawn inside the
// mobile frame with the demo's simulated phone shell.
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { IonicVue } from '@ionic/vue';
import { createMemoryHistory, createRouter } from '@ionic/vue-router';
import { createTestCollections } from '@tavrin/live/client';
import { Loyalty } from '@tavrin/model';
import { createClientState } from '../../platform/client-state';
import { createSimulatedShell } from '../../platform/phone-shell';
import { IMAGE_SERVICES } from '../../records/images/image-services';
import { fakeImageServices } from '../../records/images/test-image-services';
import MobileFrame from '../../shell/mobile/MobileFrame.vue';
import { MOBILE_SERVICES } from '../../kit/mobile/services';
import { subscriptions } from '../../records/use-subscription';
import { fakeServices } from '../../kit/mobile/test-services';
import { createHelpers, installHelpers } from '../../shell/startup/helpers';
import { owner, practice, settle } from '../../shell/mobile/test-harness';
import MobileLoyaltyRewards from './MobileLoyaltyRewards.vue';
import MyStamps from './MyStamps.vue';
import { loyaltyServices, type LoyaltyHistoryDoc, type LoyaltyRewardDoc, type LoyaltyServices } from './loyalty-services';

/**
 * Held outside the tests so that `afterEach` can unmount what `showLoyalty` mounted, also when an
 * expectation fails half-way.
 */
let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  // The tests query the whole document, so whatever stayed in the body would be counted by the
  // next one.
  document.body.innerHTML = '';
});

/**
 * Mounts the frame at `path` and hands back the fakes, so a test can drive the screen from
 * outside: serve documents through `server`, end a wait through `mobile.state.pending`, and read
 * what the screen did from `scanned`, `popups` and `router`.
 */
async function showLoyalty(path: string, options: { scanned?: string; answer?: unknown } = {}) {
  const shell = createSimulatedShell({ scan: options.scanned ?? 'cancel' });
  const mobile = fakeServices({ currentVetId: practice._id, vet: practice, userId: owner._id, user: owner }, shell);
  // Set before the mount, so the first drawing already finds `myStamps` not ready. The rewards
  // subscription is not held back.
  mobile.state.pending.add('myStamps');
  const scanned: string[] = [];
  // Records the code whatever method is called. The type of the answer decides the outcome in
  // `scanReward`: a string is a refusal and ends in a popup, anything else counts as stamped, as
  // the default object does.
  mobile.services.callAsync = (async (_name: string, text: string) => {
    scanned.push(text);
    return options.answer ?? { total: 1 };
  }) as typeof mobile.services.callAsync;
  // Both collections start empty and belong to the same test server, so a later `server.serve`
  // reaches the mounted screen as an arriving document would.
  const server = createTestCollections();
  const popups: [string, string][] = [];
  const loyalty: LoyaltyServices = {
    history: server.collection<LoyaltyHistoryDoc>('loyaltyHistory'),
    rewards: server.collection<LoyaltyRewardDoc>('loyaltyRewards'),
    // `push` returns the new length; `void` drops it, so the promise resolves to nothing, as the
    // service's type asks.
    popup: async (title, text) => void popups.push([title, text]),
    openTerms: async () => undefined,
  };
  // The history is in memory, so no test leaves an address behind for the next. The route names
  // matter: the last step of the rewards test compares `currentRoute` with `myStamps`.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/my-stamps', name: 'myStamps', component: MyStamps },
      { path: '/mobile-loyalty-rewards', name: 'mobileLoyaltyRewards', component: MobileLoyaltyRewards },
    ],
  });
  // Awaited before the mount, so the frame starts on the wanted screen and not on an unmatched
  // route.
  await router.push(path);
  const helpers = createHelpers({ state: createClientState(), routeName: () => undefined, overlay: { show() {}, hide() {} } });
  // The keys are cast to `symbol` because TypeScript does not accept an injection key's own type
  // as a computed property name.
  wrapper = mount(MobileFrame, {
    attachTo: document.body,
    global: {
      plugins: [IonicVue, router, { install: (app) => installHelpers(app, helpers) }],
      provide: {
        [MOBILE_SERVICES as symbol]: mobile.services,
        [subscriptions.key as symbol]: mobile.services.subscribe,
        [IMAGE_SERVICES as symbol]: fakeImageServices().services,
        [loyaltyServices.key as symbol]: loyalty,
      },
    },
  });
  await settle();
  return { mobile, server, popups, router, scanned, shell };
}

/**
 * Reads the attribute, not the `src` property, which would give a full address instead of the
 * path. The result is in document order, so a test can check where the coloured stamps stand.
 */
const places = () => [...document.querySelectorAll<HTMLImageElement>('.my-stamps-place')].map((img) => img.getAttribute('src'));
/**
 * Counts on across the tests, so no two entries share an `_id` and one cannot replace another in
 * the collection.
 */
let entries = 0;
const entry = (stamps: number, practiceId = practice._id): LoyaltyHistoryDoc => ({
  _id: `entry${++entries}`, userId: owner._id, practiceId, stamps, title: 'Spend $100', createdAt: new Date(),
});

describe('myStamps', () => {
  it('shows a spinner until its subscription is ready, then 16 empty places, and gains a stamp as its entry arrives', async () => {
    const app = await showLoyalty('/my-stamps');
    expect(app.mobile.subscriptions).toContainEqual({ name: 'myStamps', args: [practice._id] });
    expect(document.querySelector('.my-stamps-card ion-spinner')).not.toBeNull();

    app.mobile.state.pending.delete('myStamps');
    await settle();
    expect(places()).toEqual(Array.from({ length: 16 }, () => '/stamp-bw.png'));

    // The second entry belongs to another practice. `cardTotal` filters by `practiceId`, so the
    // card shows 2, not 2 + 5 = 7.
    app.server.serve('loyaltyHistory', entry(2), entry(5, 'vet2'));
    await settle();
    expect(places().filter((src) => src === '/stamp-color.png')).toHaveLength(2);
    // The count above would also pass with the two stamps anywhere; this pins them to the first
    // two places.
    expect(places().slice(0, 2)).toEqual(['/stamp-color.png', '/stamp-color.png']);
    expect(document.querySelector('.my-stamps-places')?.getAttribute('aria-label')).toBe('2 of 16 stamps');
  });

  it('marks its own tab as selected, and "Scanner" sends the scanned code', async () => {
    // A string as the answer takes the refusal branch of `scanReward`: the popup is titled "Oops!"
    // and carries the server's text unchanged.
    const app = await showLoyalty('/my-stamps', { scanned: 'reward1', answer: 'This reward is no longer offered.' });
    const selected = [...document.querySelectorAll('.mobile-loyalty-tab.tab-selected')].map((tab) => tab.textContent?.trim());
    expect(selected).toEqual(['Stamp Card']);
    (document.querySelector('.mobile-loyalty-scanner') as HTMLElement).click();
    await settle();
    expect(app.scanned).toEqual(['reward1']);
    expect(app.popups).toEqual([['Oops!', 'This reward is no longer offered.']]);
  });
});

describe('mobileLoyaltyRewards', () => {
  it('lists the spend rewards with their stamps as stored, "-16 stamp(s)" for the $100 reward', async () => {
    const app = await showLoyalty('/mobile-loyalty-rewards');
    // Serves the default rewards of both kinds, with the type taken from the sign of `stamps`:
    // below zero is `spend`, the rest `earn`. `listedRewards` drops the `earn` ones, so one card
    // is left below.
    Loyalty.DEFAULT_REWARDS.forEach((reward, index) =>
      app.server.serve('loyaltyRewards', { _id: `r${index}`, practiceId: practice._id, active: true, rewardType: reward.stamps < 0 ? 'spend' : 'earn', ...reward }),
    );
    await settle();
    const cards = [...document.querySelectorAll('.mobile-loyalty-reward')].map((card) => [
      card.querySelector('.mobile-loyalty-reward-title')?.textContent?.trim(),
      card.querySelector('.mobile-loyalty-reward-stamps')?.textContent?.trim(),
    ]);
    expect(cards).toEqual([['$100 Reward', '-16 stamp(s)']]);
    expect(document.querySelector('.mobile-loyalty-none')).toBeNull();
    expect(app.mobile.subscriptions).toContainEqual({ name: 'mobileLoyaltyRewards', args: [practice._id] });
    // The first tab is the stamp card. The route is read from the router itself, which shows that
    // the tap navigated and did not just restyle the tab.
    (document.querySelector('.mobile-loyalty-tab:first-child') as HTMLElement).click();
    await settle();
    expect(app.router.currentRoute.value.name).toBe('myStamps');
  });

  it('says so when the practice lists no reward', async () => {
    await showLoyalty('/mobile-loyalty-rewards');
    await settle();
    expect(document.querySelector('.mobile-loyalty-none')?.textContent?.trim()).toBe('No Rewards');
  });
});
