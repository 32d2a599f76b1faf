/** The Account screen's own texts, shared by its parts and their tests. */
export const PROFILE_TEXTS = {
  title: 'Account',
  signOut: 'Sign out',
  update: 'Update',
  savedTitle: 'Success',
  saved: 'Your account has been updated',
  failedTitle: 'Sorry',
  failed: 'There has been an error, please try again',
  cardHeading: 'Veterinarian Data Connection',
  linked: 'Yay you are connected!',
  linkedMore: 'Additional data is now available under',
  linkedWhere: 'My Pets',
  notLinked: 'No records found',
  notLinkedMore:
    'Sometimes it takes a few minutes to access your account. If you would like more information on data sync connectivity click below for help.',
  help: 'Help',
  notVerified: 'This app can connect to our office database. Please verify your email to make the connection.',
  verify: 'Verify Email',
  verificationSent: 'Verification Email Sent',
  helpTitle: 'Data Sync Help',
  cancel: 'Cancel',
} as const;
