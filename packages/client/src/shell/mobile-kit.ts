/**
 * The mobile face's widget kit, set up once when the mobile frame is first
 * drawn. Only Ionic's core styles and its spacing and alignment classes come
 * with it; components are imported by name where they are used.
 */
import '@ionic/vue/css/core.css';
// the spacing and alignment classes the screens use (ion-padding, ion-text-center)
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/text-alignment.css';
import { IonicVue } from '@ionic/vue';
import { getCurrentInstance } from 'vue';

let installed = false;

/** Call from the mobile frame's setup. */
export function useMobileKit(): void {
  if (installed) return;
  const app = getCurrentInstance()?.appContext.app;
  if (!app) throw new TypeError('useMobileKit() belongs in a component setup');
  app.use(IonicVue);
  installed = true;
}
