/**
 * The kit's card elements, registered by the screens that draw them as
 * `<ion-card>` and its parts: taken through @ionic/vue they would ride in
 * that module's chunk, which the first screen loads.
 */
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCardTitle } from '@ionic/core/components/ion-card-title.js';

export function defineCards(): void {
  defineCard();
  defineCardContent();
  defineCardHeader();
  defineCardTitle();
}
