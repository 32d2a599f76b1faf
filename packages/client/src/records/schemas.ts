/**
 * The record schemas that the client checks its writes against. They come in a
 * chunk of their own (with the validation library), loaded after the first
 * screen: nothing is written before a person acts, and what the first screen
 * waits for stays small.
 */
export { AppointmentSchema, MessageSchema, OrderSchema, PetSchema, SelfieSchema, UserSchema, VetSchema } from '@tavrin/model';
