/** The order screen as the route table loads it, with the app's order services. */
import { withService } from '../../platform/provide-service';
import { showPopup } from '../../platform/popups';
import { Orders, Pets } from '../../records/connection';
import { OrderImages } from '../../records/images';
import { openMyPetsNewStep } from '../pets';
import AddOrder from './AddOrder.vue';
import { orderServices, type OrderServices } from './order-services';

const createAppOrderServices = (): OrderServices => ({ orders: Orders, orderImages: OrderImages, pets: Pets, popup: showPopup, openFirstPetStep: openMyPetsNewStep });

export const AddOrderRoute = withService(orderServices, createAppOrderServices, AddOrder, 'AddOrderRoute');
