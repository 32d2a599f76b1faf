/**
 * What the request inbox reads: the local request collections and the pets'
 * and owners' names its publications bring, the order photos, the client
 * state of the seen flags, and the subscription. The route (and the practice
 * editor) give the app's own; tests give real local collections of theirs.
 */
import type { Collection, Doc } from '@tavrin/live/client';
import type { AppointmentRequest, Order, Selfie } from '@tavrin/model';
import type { ClientState } from '../../platform/client-state';
import { defineService } from '../../platform/provide-service';
import type { ImageDoc } from '../../records/images';

type Reads<T extends Doc> = Pick<Collection<T>, 'find' | 'findOne'>;

export interface NamedPet extends Doc {
  name?: string;
}

export interface NamedUser extends Doc {
  profile?: { firstName?: string; lastName?: string };
}

export interface InboxServices {
  appointments: Reads<AppointmentRequest & Doc>;
  orders: Reads<Order & Doc>;
  selfies: Reads<Selfie & Doc>;
  pets: Reads<NamedPet>;
  users: Reads<NamedUser>;
  orderImages: Pick<Collection<ImageDoc>, 'findOne'>;
  state: Pick<ClientState, 'get' | 'set'>;
}

export const inboxServices = defineService<InboxServices>('inboxServices');
