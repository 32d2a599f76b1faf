/**
 * The owner's pets: the screens load through the route table; other screens
 * open the modals from here (the first-pet step above all).
 */
export { openMyPetsNew, openMyPetsNewStep, openMyPetsEdit } from './pet-modals';
export type { ModalHandle } from './pet-modals';
export { PET_SERVICES, petServices } from '../pet-records/pet-services';
export type { PetDoc, PetServices, ReminderDoc } from '../pet-records/pet-services';
export { listedPets, isInactivePets, isInactive, rowHeading, petPictureUrl, PAW_AVATAR, PET_AVATAR_STORE } from './pet-list';
export { reminderDueDate, reminderPastDue, readDueDate, sortByDateDue } from '../reminders/reminder-dates';
export type { DateLayout } from '../reminders/reminder-dates';
