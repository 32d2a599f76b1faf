/**
 * The kit's loading element with its controller, registered on its own: taken
 * through @ionic/vue it would ride in that module's chunk, which the first
 * screen loads.
 */
import { loadingController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-loading.js';

export function createLoading(): Promise<HTMLIonLoadingElement> {
  defineCustomElement();
  return loadingController.create({});
}
