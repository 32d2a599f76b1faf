/** The app's own appointment services: the live connection's collections, the mobile popup, the pets' first step. */
import { showPopup } from '../../platform/popups';
import { Appointments, ClientAppointments, Pets } from '../../records/connection';
import { openMyPetsNewStep } from '../pets';
import type { AppointmentServices } from './appointment-services';

export function createAppAppointmentServices(): AppointmentServices {
  return { appointments: Appointments, clientAppointments: ClientAppointments, pets: Pets, popup: showPopup, openFirstPetStep: openMyPetsNewStep };
}
