/**
 * The route table. Each route names its screen and frame (`meta.frame`); the
 * code navigates and builds links by route name.
 */
import { defineAsyncComponent, defineComponent, h, type Component } from 'vue';
import type { RouteComponent, RouteLocationNormalized, RouteRecordRaw } from 'vue-router';
import type { FrameName } from './frames';
import { guardOutcome, guardsOf } from './guards';
import { routerScreens } from './router-defaults';
import type { SelectionProgress } from './startup/set-vet';

export interface PracticeSelectionState {
  progress: SelectionProgress;
  connected: boolean;
  attemptFailed: boolean;
}

export interface RouteDeps {
  /** The client runs in the phone shell. */
  isPhoneShell(): boolean;
  /** The client-state key `browserDebug`. */
  browserDebug(): boolean;
  /** The practice selection of the route `setVet`; `fresh` asks the server again. */
  selectPractice(appIdentifier: string, options?: { fresh?: boolean }): void;
  /** Reactive: how the selection and the connection stand, for the page `setVet` shows meanwhile. */
  practiceSelection?(): PracticeSelectionState;
  /** Starts fetching a frame ahead of the screen it frames; absent, frames load when first drawn. */
  warmFrame?(frame: FrameName): void;
}

type Loader = () => Promise<RouteComponent>;

/** A route that draws the screen of its guards' choosing while they do not let it go on. */
function guarded(routeName: string, load: Loader): Component {
  const Screen = defineAsyncComponent(load as () => Promise<Component>);
  return defineComponent({
    name: 'GuardedScreen',
    inheritAttrs: false,
    setup(_, { attrs }) {
      return () => {
        const outcome = guardOutcome(routeName);
        if (!outcome || outcome.kind === 'next') return h(Screen, attrs);
        if (outcome.kind === 'pending') return h(routerScreens.defaultLoading!);
        return h(routerScreens[outcome.screen] ?? routerScreens.defaultNotFound!);
      };
    },
  });
}

interface ScreenRoute {
  path: string;
  name: string;
  frame: FrameName;
  load: Loader;
  /** Path parameters are handed to the screen as props. */
  params?: boolean;
}

const SCREENS: readonly ScreenRoute[] = [
  { path: '/messages', name: 'messages', frame: 'mobileLayout', load: () => import('../mobile/messages').then((m) => m.MessagesRoute) },
  { path: '/profile', name: 'profile', frame: 'mobileLayout', load: () => import('../mobile/profile').then((m) => m.ProfileRoute) },
  { path: '/appointmentsList', name: 'appointmentsList', frame: 'mobileLayout', load: () => import('../mobile/appointments').then((m) => m.AppointmentsListRoute) },
  { path: '/my-stamps', name: 'myStamps', frame: 'mobileLayout', load: () => import('../mobile/loyalty/MyStamps.vue') },
  {
    path: '/mobile-loyalty-rewards',
    name: 'mobileLoyaltyRewards',
    frame: 'mobileLayout',
    load: () => import('../mobile/loyalty/MobileLoyaltyRewards.vue'),
  },
  { path: '/add-order', name: 'addOrder', frame: 'mobileLayout', load: () => import('../mobile/orders').then((m) => m.AddOrderRoute) },
  { path: '/my-pets', name: 'myPets', frame: 'mobileLayout', load: () => import('../mobile/pets/MyPets.vue') },
  { path: '/my-pets/:_id', name: 'myPetsDetails', frame: 'mobileLayout', load: () => import('../mobile/pets/MyPetsDetails.vue'), params: true },
  { path: '/chat', name: 'chat', frame: 'mobileLayout', load: () => import('../mobile/chat').then((m) => m.ChatRoute) },
  { path: '/add-selfie', name: 'addSelfie', frame: 'mobileLayout', load: () => import('../mobile/selfies').then((m) => m.AddSelfieRoute) },
  { path: '/appt-request', name: 'apptRequest', frame: 'mobileLayout', load: () => import('../mobile/appointments').then((m) => m.ApptRequestRoute) },
  { path: '/manage', name: 'adminHome', frame: 'adminLayout', load: () => import('../console/dashboard/AdminHome.vue') },
  { path: '/manage/messages', name: 'adminMessagesList', frame: 'adminLayout', load: () => import('../console/messages/AdminMessages.vue') },
  { path: '/manage/profile', name: 'adminProfile', frame: 'adminLayout', load: () => import('../console/profile/AdminProfile.vue') },
  { path: '/manage/practice-users', name: 'ownerUsers', frame: 'adminLayout', load: () => import('../console/users/OwnerUsers.vue') },
  { path: '/manage/loyalty', name: 'adminManageLoyalty', frame: 'adminLayout', load: () => import('../console/loyalty/AdminManageLoyalty.vue') },
  { path: '/manage/pets', name: 'adminPetsList', frame: 'adminLayout', load: () => import('../console/pets/AdminPetsList.vue') },
  { path: '/manage/conversations', name: 'adminConversations', frame: 'adminLayout', load: () => import('../console/conversations').then((m) => m.ConversationsScreen) },
  { path: '/manage/requests', name: 'adminManageRequests', frame: 'adminLayout', load: () => import('../console/requests/RequestInboxScreen.vue') },
  { path: '/manage/practices', name: 'adminPracticeList', frame: 'adminLayout', load: () => import('../console/practices/AdminPracticeList.vue') },
  { path: '/manage/edit-practice', name: 'ownerEditPractice', frame: 'adminLayout', load: () => import('../console/practices/OwnerEditPractice.vue') },
  {
    path: '/manage/practices/:_id',
    name: 'adminEditPractice',
    frame: 'adminLayout',
    load: () => import('../console/practices/AdminEditPractice.vue'),
    params: true,
  },
];

function screenRoute(route: ScreenRoute, deps: RouteDeps): RouteRecordRaw {
  const guards = guardsOf(route.name);
  return {
    path: route.path,
    name: route.name,
    component: guards.length > 0 ? guarded(route.name, route.load) : route.load,
    props: route.params ? (location: RouteLocationNormalized) => location.params : false,
    meta: { frame: route.frame },
    beforeEnter: () => deps.warmFrame?.(route.frame),
  };
}

const SetVetScreen = defineAsyncComponent(() => import('./SetVetScreen.vue'));

/** No frame: the route only acts, then leads elsewhere; meanwhile it says how the selection stands. */
function setVetPage(deps: RouteDeps): Component {
  return defineComponent({
    name: 'SetVetPage',
    props: { appIdentifier: { type: String, required: true } },
    setup(props) {
      return () => {
        const state = deps.practiceSelection?.();
        if (!state) return null;
        return h(SetVetScreen, {
          appIdentifier: props.appIdentifier,
          ...state,
          onRetry: () => deps.selectPractice(props.appIdentifier, { fresh: true }),
        });
      };
    },
  });
}

const loadMobileHome: Loader = () => import('./home/MobileHome.vue');

export function createRoutes(deps: RouteDeps): RouteRecordRaw[] {
  return [
    {
      path: '/',
      name: 'mobileHome',
      component: loadMobileHome,
      meta: { frame: 'mobileLayout' },
      // a browser lands in the console unless `setVet` was opened since the page was loaded
      beforeEnter: () => {
        if (!deps.isPhoneShell() && !deps.browserDebug()) return { name: 'adminHome' };
        deps.warmFrame?.('mobileLayout');
        return true;
      },
    },
    {
      path: '/set-vet/:appIdentifier',
      name: 'setVet',
      component: setVetPage(deps),
      props: (location: RouteLocationNormalized) => ({ appIdentifier: String(location.params.appIdentifier) }),
      beforeEnter: (to) => {
        deps.selectPractice(String(to.params.appIdentifier));
        // the home screen follows once the practice has come: fetch it meanwhile
        if (deps.warmFrame) {
          deps.warmFrame('mobileLayout');
          loadMobileHome().catch(() => undefined);
        }
        return true;
      },
    },
    ...SCREENS.map((route) => screenRoute(route, deps)),
    { path: '/:pathMatch(.*)*', name: 'defaultNotFound', component: () => import('./NotFound.vue') },
  ];
}
