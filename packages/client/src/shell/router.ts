/**
 * The router. Each route names its screen and its frame (`meta.frame`); the
 * full route table and its guards come with the screens.
 */
import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';

const PlaceholderScreen = () => import('./PlaceholderScreen.vue');

export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'mobileHome', component: PlaceholderScreen, props: { title: 'Home' }, meta: { frame: 'mobileLayout' } },
  { path: '/manage', name: 'adminHome', component: PlaceholderScreen, props: { title: 'Dashboard' }, meta: { frame: 'adminLayout' } },
];

export function createAppRouter(history = createWebHistory()) {
  return createRouter({ history, routes });
}
