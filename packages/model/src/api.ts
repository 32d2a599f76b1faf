/**
 * Names and argument types of every publication and remote method, shared by
 * both ends: the client's calls are typed by them and the server validates every
 * call against them before it runs.
 */
import { z } from 'zod';
import { ChatDraftSchema } from './chat';
import { recordId } from './record-id';
import { PushRegistrationSchema } from './push';
import { RequestedRolesSchema, StaffProfileValuesSchema } from './staff';

const practiceId = recordId();
const searchText = z.string().max(200);
const limit = z.number().int().min(0).max(10_000);
const dataProvider = z.string().max(50);
const emailText = z.string().max(254);

/** Publications by name, with their positional arguments. */
export const Publications = {
  vetById: z.tuple([practiceId.nullish()]),
  vetByIdentifier: z.tuple([z.string().max(200)]),
  userData: z.tuple([]),
  myPets: z.tuple([practiceId]),
  myPetsDetails: z.tuple([recordId(), practiceId]),
  reminders: z.tuple([dataProvider.nullable(), z.union([z.string().max(100), z.number()]), z.union([z.string().max(100), z.number()])]),
  myStamps: z.tuple([practiceId]),
  mobileLoyaltyRewards: z.tuple([practiceId]),
  // the client id is passed only when the practice has a provider and someone is signed in
  clientAppointments: z.tuple([dataProvider.nullish(), z.number().int().nullish(), z.union([z.string().max(100), z.number()]).nullish()]),
  getMessages: z.tuple([practiceId, limit]),
  adminMessagesList: z.tuple([limit, practiceId]),
  messageChannels: z.tuple([]),
  adminLoyaltyRewards: z.tuple([practiceId]),
  adminLoyaltyHistory: z.tuple([practiceId, searchText]),
  // without a practice id (`/manage/requests`): every practice the caller manages
  appointmentRequests: z.tuple([practiceId.nullish(), searchText.nullish()]),
  ordersRequests: z.tuple([practiceId.nullish(), searchText.nullish()]),
  selfieRequests: z.tuple([practiceId.nullish()]),
  adminPracticeList: z.tuple([searchText]),
  adminEditPractice: z.tuple([practiceId]),
  // the owner's conversation with a practice: its record and its newest `limit` messages
  chatThread: z.tuple([practiceId, limit]),
  // without a practice id: every practice the caller manages
  adminConversations: z.tuple([practiceId.nullish(), searchText.nullish()]),
  adminConversationThread: z.tuple([recordId(), limit]),
  // the console menu's unread total: conversations with unread owner messages, their counts alone
  adminChatUnread: z.tuple([]),
  practiceInactivePets: z.tuple([practiceId]),
} as const;
export type PublicationName = keyof typeof Publications;
export type PublicationArgs<N extends PublicationName> = z.infer<(typeof Publications)[N]>;

/** Remote methods by name, with their positional arguments. */
export const Methods = {
  userLicenseAgree: z.tuple([]),
  adminLicenseAgree: z.tuple([]),
  userGetPMSClientData: z.tuple([practiceId]),
  userGetPMSPatientData: z.tuple([practiceId]),
  validateProfile: z.tuple([]),
  userGetVSClientData: z.tuple([practiceId]),
  adminCreateUser: z.tuple([emailText, StaffProfileValuesSchema, practiceId]),
  adminAssignRoles: z.tuple([recordId(), RequestedRolesSchema, practiceId]),
  adminAddExistingUser: z.tuple([emailText, practiceId, z.boolean()]),
  adminEditUser: z.tuple([recordId(), emailText, StaffProfileValuesSchema, practiceId]),
  scanStamp: z.tuple([z.string().max(200)]),
  dashNumberUsers: z.tuple([]),
  dashPercentLoyalty: z.tuple([]),
  dashPercentOrders: z.tuple([]),
  dashPercentAppoint: z.tuple([]),
  adminCreateLoyaltyReward: z.tuple([z.record(z.string(), z.unknown()), practiceId]),
  adminEditLoyaltyReward: z.tuple([z.record(z.string(), z.unknown()), practiceId]),
  adminArchiveLoyaltyReward: z.tuple([recordId(), practiceId]),
  becomePracticeOwner: z.tuple([practiceId]),
  chatSend: z.tuple([practiceId, ChatDraftSchema]),
  chatReply: z.tuple([recordId(), ChatDraftSchema]),
  chatMarkRead: z.tuple([recordId()]),
  chatSetDone: z.tuple([recordId(), z.boolean()]),
  // Push: this device's registration, its switch on "Account & Settings", and its removal at sign-out.
  registerPushDevice: z.tuple([PushRegistrationSchema]),
  setPushEnabled: z.tuple([recordId(), z.boolean()]),
  unregisterPushDevice: z.tuple([recordId()]),
  webPushPublicKey: z.tuple([]),
} as const;
export type MethodName = keyof typeof Methods;
export type MethodArgs<N extends MethodName> = z.infer<(typeof Methods)[N]>;
