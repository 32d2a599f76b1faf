/** The selfie screen as the route table loads it, with the app's selfie services. */
import { withService } from '../../platform/provide-service';
import { showPopup } from '../../platform/popups';
import { Selfies } from '../../records/connection';
import { SelfieImages } from '../../records/images';
import AddSelfie from './AddSelfie.vue';
import { selfieServices, type SelfieServices } from './selfie-services';

const createAppSelfieServices = (): SelfieServices => ({ selfies: Selfies, selfieImages: SelfieImages, popup: showPopup });

export const AddSelfieRoute = withService(selfieServices, createAppSelfieServices, AddSelfie, 'AddSelfieRoute');
