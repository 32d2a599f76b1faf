export { RECORD_ID_PATTERN, recordId, newId } from './ids';
export {
  GLOBAL_ROLE_SCOPE,
  isAdmin,
  isPracticeOwner,
  ownedPractices,
  userIsAnOwner,
  canManagePractice,
} from './roles';
export type { RoleName, Roles } from './roles';
export { UserSchema, UserProfileSchema, emailAddress, fullName } from './user';
export type { User, UserProfile } from './user';
export { Publications, Methods } from './api';
export type { PublicationName, PublicationArgs, MethodName, MethodArgs } from './api';
export { COLORS, paletteEntry } from './colors';
export type { PaletteEntry, ColorSlot } from './colors';
export { appIdentifierFromBundle, APP_IDENTIFIER_PATTERN } from './app-identifier';
export { VetSchema, ColorSlotSchema, appIdentifierSchema, DATA_PROVIDERS, VET_STAFF_ONLY_FIELDS } from './vet';
export type { Vet, DataProvider } from './vet';
