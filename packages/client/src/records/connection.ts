/**
 * The app's one live connection to the server and its collections. Screens
 * subscribe and call through the typed helpers; collections are named as the
 * server names them.
 */
import { createConnection, type Collection, type Connection, type Doc } from '@tavrin/live/client';
import type { AppointmentRequest, ChatMessage, Conversation, LoyaltyHistoryEntry, LoyaltyReward, Message, MessageChannel, Order, Pet, Selfie, User, Vet } from '@tavrin/model';
import { settings } from '../platform/settings';
import { nameCollection } from '../platform/schema-form/collection-names';
import { typedApi } from './typed-api';

export const live: Connection = createConnection({ url: settings.liveUrl });

export const { subscribe, call, callAsync } = typedApi(live);

/**
 * Practice records. In the mobile app it holds the current practice alone; in
 * the console, the practices its screens list. The console's practice forms are
 * checked against the schema before they are sent.
 */
export const Vets: Collection<Vet & Doc> = nameCollection(live.collection<Vet & Doc>('vets', { schema: () => import('./schemas').then((m) => m.VetSchema) }), 'Vets');

/** User records; the client checks its own writes (profile updates) against the schema. */
export const Users: Collection<User & Doc> = nameCollection(live.collection<User & Doc>('users', { schema: () => import('./schemas').then((m) => m.UserSchema) }), 'Users');

/** The signed-in owner's pets at the current practice (the frame's `myPets`); owners write them directly. */
export const Pets: Collection<Pet & Doc> = nameCollection(live.collection<Pet & Doc>('pets', { schema: () => import('./schemas').then((m) => m.PetSchema) }), 'Pets');

/** A pet's reminders, published from the practice's data provider; read only. */
export const Reminders: Collection<Doc & { description?: string; dateDue?: string }> = nameCollection(live.collection('reminders'), 'Reminders');

/** A practice's notifications: the inbox's `getMessages`, the console's `adminMessagesList`; staff write them. */
export const Messages: Collection<Message & Doc> = nameCollection(
  live.collection<Message & Doc>('messages', { schema: () => import('./schemas').then((m) => m.MessageSchema) }),
  'Messages',
);

/** The target groups (`messageChannels`); read only. */
export const MessageChannels: Collection<MessageChannel & Doc> = nameCollection(live.collection<MessageChannel & Doc>('messageChannels'), 'MessageChannels');

/** Loyalty rewards: the practice's spend rewards in the app, all of a practice's in the console; written by methods only. */
export const LoyaltyRewards: Collection<LoyaltyReward & Doc> = nameCollection(live.collection<LoyaltyReward & Doc>('loyaltyRewards'), 'LoyaltyRewards');

/** Stamp transactions: the owner's own (`myStamps`) or a practice's (`adminLoyaltyHistory`); written by the server. */
export const LoyaltyHistory: Collection<LoyaltyHistoryEntry & Doc> = nameCollection(
  live.collection<LoyaltyHistoryEntry & Doc>('loyaltyHistory'),
  'LoyaltyHistory',
);

/** Owners' appointment requests: the mobile form inserts them, the console's inbox reads them. */
export const Appointments: Collection<AppointmentRequest & Doc> = nameCollection(
  live.collection<AppointmentRequest & Doc>('appointments', { schema: () => import('./schemas').then((m) => m.AppointmentSchema) }),
  'Appointments',
);

/** Owners' food and prescription orders. */
export const Orders: Collection<Order & Doc> = nameCollection(live.collection<Order & Doc>('orders', { schema: () => import('./schemas').then((m) => m.OrderSchema) }), 'Orders');

/** Owners' pet selfies. */
export const Selfies: Collection<Selfie & Doc> = nameCollection(live.collection<Selfie & Doc>('selfies', { schema: () => import('./schemas').then((m) => m.SelfieSchema) }), 'Selfies');

/** An upcoming appointment as the practice's data provider has it; read only. */
export interface ClientAppointment extends Doc {
  dateScheduled?: string;
  timeDue?: string;
  patientId?: string;
  notes?: string;
  resource_name?: string;
}

/** The signed-in owner's upcoming appointments, published from the practice's data provider. */
export const ClientAppointments: Collection<ClientAppointment> = nameCollection(live.collection<ClientAppointment>('clientAppointments'), 'ClientAppointments');

/** Owners' conversations with their practice (read only: messages go through the chat methods). */
export const Conversations: Collection<Conversation & Doc> = nameCollection(live.collection<Conversation & Doc>('conversations'), 'Conversations');
export const ChatMessages: Collection<ChatMessage & Doc> = nameCollection(live.collection<ChatMessage & Doc>('chatMessages'), 'ChatMessages');

/** Loads the schemas of the collections above once the first screen is up. */
export function preloadSchemas(): Promise<void> {
  return Promise.all([Vets.preloadSchema(), Users.preloadSchema(), Pets.preloadSchema()]).then(() => undefined);
}
