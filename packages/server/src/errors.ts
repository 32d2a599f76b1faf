/**
 * The server process's own errors. Errors that travel to clients come from the
 * live layer's catalogue (`@tavrin/live/server`); these stay inside the process.
 */

/** Bad settings: every bad variable is named in one message. */
export class SettingsError extends Error {
  /**
   * Fixed for every instance, and readonly gives it the literal type 'bad-settings', so code that
   * holds the error can compare against it without reading the message.
   */
  readonly code = 'bad-settings';
  /**
   * The list stays on the error as a field, so a caller can go through the problems one by one.
   * Readonly stops the field from being reassigned, but the array is the caller's own and not a
   * copy: changing it later changes problems, while the message keeps its first text.
   */
  constructor(readonly problems: string[]) {
    // Two problems, 'A is missing' and 'B is not a number', give 'Invalid settings: A is missing;
    // B is not a number'. An empty list would leave nothing after the colon, so callers should
    // throw only with at least one problem. The demo command prints this message alone and exits
    // with 1, so each entry has to make sense without a stack trace.
    super(`Invalid settings: ${problems.join('; ')}`);
    // Without this the name inherited from Error would be 'Error', and the printed form would not
    // tell bad settings from other failures.
    this.name = 'SettingsError';
  }
}

/** One entry of the catalogue: the code clients branch on and the reason users may see. */
export interface ErrorEntry {
  /**
   * Not unique across the catalogue: 'not-found' and 'access-denied' each serve several entries,
   * so a client that branches on the code learns the kind of failure, not which entry it was.
   * Changing a code breaks clients that compare against it.
   */
  readonly error: string;
  /**
   * Tells apart entries that share a code. It is plain fixed text, so a figure inside it, such as
   * the 10 MB of imageTooLarge, does not follow a changed limit and has to be edited with it.
   */
  readonly reason: string;
}

/**
 * Codes this server raises to clients beyond the live layer's own catalogue,
 * each with the reason users may see.
 */
export const ServerErrors = {
  appIdentifierTaken: { error: 'app-identifier-taken', reason: 'Another practice already uses this app identifier.' },
  imageNotSignedIn: { error: 'not-signed-in', reason: 'You must be signed in to upload images.' },
  imageCollectionUnknown: { error: 'not-found', reason: 'There is no such image collection.' },
  imageNotAllowed: { error: 'access-denied', reason: 'You may not add images to this collection.' },
  imageTooLarge: { error: 'file-too-large', reason: 'File too large (at most 10 MB)' },
  imageRefused: { error: 'not-an-image', reason: 'Only PNG, JPEG or GIF images can be uploaded' },
  imageMissing: { error: 'no-file', reason: 'Choose an image to upload.' },
  imageNotFound: { error: 'not-found', reason: 'There is no such image.' },
  imageIdTaken: { error: 'image-id-taken', reason: 'An image with this id exists already.' },
  imageIdInvalid: { error: 'bad-request', reason: 'An image id is 17 letters and digits.' },
  practiceNotFound: { error: 'not-found', reason: 'There is no such practice.' },
  notStaffOfPractice: { error: 'access-denied', reason: 'Only the practice owner or an administrator may do this.' },
  notStaff: { error: 'access-denied', reason: 'Only practice owners and administrators may do this.' },
  adminOnly: { error: 'access-denied', reason: 'Only an administrator may do this.' },
  adminRoleNotYours: { error: 'access-denied', reason: 'Only an administrator may grant or withdraw the administrator role.' },
  userNotInPractice: { error: 'not-found', reason: 'This user does not belong to the practice.' },
  userOutOfReach: { error: 'access-denied', reason: 'This account is managed by an administrator.' },
  noUserWithAddress: { error: 'not-found', reason: 'There is no user with this email address.' },
  chatNotYourPractice: { error: 'access-denied', reason: 'You can write only to a practice of yours.' },
  chatNotEnabled: { error: 'access-denied', reason: 'This practice does not chat in the app.' },
  chatEmpty: { error: 'validation', reason: 'Write a message or add a photo.' },
  chatImageRefused: { error: 'validation', reason: 'Only a photo you added to this message can be sent.' },
  chatImageUploading: { error: 'validation', reason: 'The photo is still uploading.' },
  chatTooFast: { error: 'too-many-requests', reason: 'You are sending messages too fast. Please wait a minute.' },
  chatMessageIdTaken: { error: 'access-denied', reason: 'This message cannot be sent.' },
  conversationNotFound: { error: 'not-found', reason: 'There is no such conversation.' },
  addressOutOfReach: {
    error: 'access-denied',
    reason: 'This account also belongs to another practice: only its holder or an administrator may change its sign-in address.',
  },
  ownerRoleOutOfReach: {
    error: 'access-denied',
    reason: 'This account holds a staff role elsewhere: only an administrator may make it an owner of this practice.',
  },
  rewardNotFound: { error: 'not-found', reason: 'This reward is not one of the practice’s rewards.' },
  pushPracticeNotYours: { error: 'access-denied', reason: 'Notifications come only from a practice you belong to.' },
  pushDeviceNotFound: { error: 'not-found', reason: 'This device is not registered for notifications.' },
  pushEndpointRefused: { error: 'invalid-arguments', reason: 'This push service is not one the server sends to.' },
} as const satisfies Record<string, ErrorEntry>;
