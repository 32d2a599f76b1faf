export { RECORD_ID_PATTERN, newId } from './ids';
export { recordId } from './record-id';
export {
  GLOBAL_ROLE_SCOPE,
  isAdmin,
  isPracticeOwner,
  ownedPractices,
  userIsAnOwner,
  canManagePractice,
  isOnlyOwner,
  mayEditStaffMember,
} from './roles';
export { StaffProfileValuesSchema, RequestedRolesSchema } from './staff';
export type { StaffProfileValues, RequestedRoles } from './staff';
export type { RoleName, Roles } from './roles';
export { UserSchema, UserProfileSchema, emailAddress } from './user';
export { NAME_MIN_LENGTH, nameAccepted } from './person-name';
export { practiceLink, type PracticeLink } from './practice-link';
export { fullName } from './display-name';
export { PetSchema, PET_SPECIES, PET_GENDERS, PET_SYNC_FIELDS } from './pet';
export type { Pet } from './pet';
export { isSyncedPet, ownerMayChangePetField, SYNCED_PET_OWNER_FIELDS } from './pet-rules';
export { genderFormatted, speciesFormatted, petBirthday, longUtcDate } from './pet-display';
export type { User, UserProfile } from './user';
export {
  AppointmentSchema,
  OrderSchema,
  SelfieSchema,
  NO_PREFERENCE,
  TIME_PREFERENCES,
  SERVICE_TYPES,
  REPLY_METHODS,
  ORDER_REQUESTS,
  REQUEST_COLLECTIONS,
  earliestRequestDay,
} from './requests';
export type { AppointmentRequest, Order, Selfie, RequestCollectionName } from './requests';
export {
  appointmentDueDate,
  readScheduledDay,
  sortByDateScheduled,
  mediumDate,
  timePreference,
  capitalizeFirst,
  orderRequestText,
} from './request-display';
export { Publications, Methods } from './api';
export { PUSH_PLATFORMS, PushRegistrationSchema, WebPushSubscriptionSchema } from './push';
export type { PushPlatform, PushRegistration, PushDeviceState, MessagePushCounts, WebPushSubscription } from './push';
export type { PublicationName, PublicationArgs, MethodName, MethodArgs } from './api';
export { COLORS, paletteEntry } from './colors';
export type { PaletteEntry, ColorSlot } from './colors';
export {
  appIdentifierFromBundle,
  APP_IDENTIFIER_PATTERN,
  APP_NAME_MAX_LENGTH,
  appNamePrefill,
  appIdentifierPrefill,
  appIdentifierForInsert,
} from './app-identifier';
export { VetSchema, PracticeWriteSchema, ColorSlotSchema, appIdentifierSchema, DATA_PROVIDERS, VET_STAFF_ONLY_FIELDS } from './vet';
export type { Vet, DataProvider } from './vet';
export {
  IMAGE_COLLECTION_NAMES,
  IMAGE_COLLECTIONS,
  IMAGE_LIMITS,
  IMAGE_REFUSALS,
  MAX_ASSOCIATED_IDS,
  isImageCollectionName,
  imageCollection,
  imageStoreName,
  imageStoreNames,
  checkImageFile,
  imageUrl,
  drawableImageUrl,
  associatedImagesPublication,
  singleImagePublication,
  imageUploadPath,
} from './images';
export type { ImageAccess, ImageCollectionInfo, ImageCollectionName, ImageCopy, ImageRecord } from './images';
export {
  PASSWORD_MIN_LENGTH,
  PASSWORD_MAX_LENGTH,
  COMMON_PASSWORD_COUNT,
  COMMON_PASSWORD_MESSAGE,
  isCommonPassword,
} from './passwords';
export type { PasswordMatch } from './passwords';
export {
  MessageSchema,
  MessageChannelSchema,
  MESSAGE_CHANNEL_TYPES,
  GENERAL_CHANNEL_NAME,
  subscribers,
  isSubscriber,
  petInChannel,
  nextMembershipChange,
  yearsBefore,
} from './messages';
export type { Message, MessageChannel, MessageChannelType, MemberUser, MemberPet, MembershipFacts, ChannelLike } from './messages';
export {
  Loyalty,
  REWARD_TYPES,
  rewardTypeOf,
  stampRange,
  stampTotal,
  stampPlaces,
  LOYALTY_REWARDS_COLLECTION,
  LOYALTY_HISTORY_COLLECTION,
  MAX_REPEAT_AFTER_HOURS,
} from './loyalty';
export type { DefaultReward, RewardType } from './loyalty';
export { LoyaltyRewardSchema, NewLoyaltyRewardSchema, LoyaltyRewardChangesSchema, LoyaltyHistorySchema } from './loyalty-schemas';
export type { LoyaltyReward, NewLoyaltyReward, LoyaltyRewardChanges, LoyaltyHistoryEntry } from './loyalty-schemas';
export { FIRST_SCREEN_ELEMENT_ID, PRACTICE_SNAPSHOT_ELEMENT_ID, practiceAddressIdentifier } from './practice-snapshot';
export type { PracticeSnapshot } from './practice-snapshot';
export {
  CHAT_TEXT_MAX_LENGTH,
  CHAT_RATE_LIMIT,
  CHAT_RATE_WINDOW_MS,
  CHAT_PAGE_SIZE,
  CHAT_PREVIEW_LENGTH,
  ChatDraftSchema,
  OpeningSchema,
  OpeningHoursSchema,
  closedPeriod,
  chatPreview,
} from './chat';
export type { ChatSide, Conversation, ChatMessage, ChatDraft, OpeningHours } from './chat';
export { phoneDisplay } from './phone-display';
