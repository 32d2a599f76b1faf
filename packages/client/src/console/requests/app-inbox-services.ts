/** The app's own inbox services: the live connection's collections and the client state. */
import { clientState } from '../../platform/client-state';
import { Appointments, Orders, Pets, Selfies, Users } from '../../records/connection';
import { OrderImages } from '../../records/images';
import type { InboxServices } from './inbox-services';

export function createAppInboxServices(): InboxServices {
  return { appointments: Appointments, orders: Orders, selfies: Selfies, pets: Pets, users: Users, orderImages: OrderImages, state: clientState };
}
