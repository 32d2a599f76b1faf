/**
 * The appointment screens as the route table loads them: each drawn with the
 * app's appointment services.
 */
import { withService } from '../../platform/provide-service';
import { createAppAppointmentServices } from './app-appointment-services';
import { appointmentServices } from './appointment-services';
import AppointmentsList from './AppointmentsList.vue';
import ApptRequest from './ApptRequest.vue';

export const AppointmentsListRoute = withService(appointmentServices, createAppAppointmentServices, AppointmentsList, 'AppointmentsListRoute');
export const ApptRequestRoute = withService(appointmentServices, createAppAppointmentServices, ApptRequest, 'ApptRequestRoute');
