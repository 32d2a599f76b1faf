/**
 * What the appointment screens use besides the mobile frame's services: the
 * local collections they read and write, the popup and the first-pet step.
 * The route gives the app's own (`app-appointment-services.ts`); tests give
 * theirs through `appointmentServices.provide`.
 */
import type { Collection, Doc } from '@tavrin/live/client';
import type { AppointmentRequest, Pet } from '@tavrin/model';
import { defineService } from '../../platform/provide-service';
import type { ClientAppointment } from '../../records/connection';

export interface AppointmentServices {
  /** The request form inserts here. */
  appointments: Collection<AppointmentRequest & Doc>;
  /** Filled by `clientAppointments` only. */
  clientAppointments: Pick<Collection<ClientAppointment>, 'find'>;
  /** The signed-in owner's pets at the current practice (the frame's `myPets`). */
  pets: Pick<Collection<Pet & Doc>, 'find' | 'findOne'>;
  /** A popup with a title, a text and "OK"; resolves when closed. */
  popup(title: string, text: string): Promise<void>;
  /** `myPetsNewStep`; resolves when it closes. */
  openFirstPetStep(): Promise<void>;
}

export const appointmentServices = defineService<AppointmentServices>('appointmentServices');
