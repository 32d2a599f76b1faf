/**
 * What the console's administration screens (dashboard, practices, users, the
 * staff dialogs, "My Profile") ask of the rest of the app: the local
 * collections, the signed-in user, typed publications and methods, and the
 * console's ways of telling: the browser's alert, the console log, the error
 * reporter and analytics. `adminLayout` provides the app's own; tests provide
 * real local collections and recorders.
 */
import type { Collection, Doc } from '@tavrin/live/client';
import type { Pet, Vet } from '@tavrin/model';
import type { StaffServices, StaffUserDoc } from './staff-services';
import { defineService } from '../platform/provide-service';

export type VetDoc = Vet & Doc;
export type UserDoc = StaffUserDoc;
export type PetDoc = Pet & Doc;

export interface AdminServices extends StaffServices {
  vets: Collection<VetDoc>;
  pets: Collection<PetDoc>;
  /** The error reporter. */
  report(type: string, message: string): void;
}

export const adminServices = defineService<AdminServices>('adminServices');
