/**
 * What the order screen uses besides the mobile frame's and the image
 * controls' services: the local `Orders`, `OrderImages` and pets, the popup
 * and the first-pet step. The route gives the app's own; tests give theirs.
 */
import type { Collection, Doc } from '@tavrin/live/client';
import type { Order, Pet } from '@tavrin/model';
import { defineService } from '../../platform/provide-service';
import type { ImageDoc } from '../../records/images';

export interface OrderServices {
  orders: Collection<Order & Doc>;
  /** The order photos on the client (the pending one among them once uploaded). */
  orderImages: Pick<Collection<ImageDoc>, 'findOne'>;
  pets: Pick<Collection<Pet & Doc>, 'find'>;
  popup(title: string, text: string): Promise<void>;
  openFirstPetStep(): Promise<void>;
}

export const orderServices = defineService<OrderServices>('orderServices');
