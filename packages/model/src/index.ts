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
