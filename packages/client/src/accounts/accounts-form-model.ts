/**
 * The accounts form without its drawing: its three states, the fields each
 * asks for with their labels, placeholders and rules, and its own texts.
 * Fields are checked only when the form is submitted.
 */
// the user record's own rule for names: the account screen cannot empty what sign-up required
import { nameAccepted } from '@tavrin/model';
import { passesSignUpAddressTest } from './address-test';

export type AccountsFormState = 'signUp' | 'signIn' | 'forgot';
export type AccountsFieldId = 'firstName' | 'lastName' | 'phone' | 'email' | 'password';
export type AccountsValues = Record<AccountsFieldId, string>;
export type AccountsErrors = Partial<Record<AccountsFieldId, string>>;

export interface AccountsField {
  readonly id: AccountsFieldId;
  readonly label: string;
  readonly input: 'text' | 'email' | 'password' | 'tel';
  readonly placeholder: string;
  readonly autocomplete: string;
}

/** The server's rule for passwords. */
export const PASSWORD_MIN_LENGTH = 8;

export const ACCOUNTS_TEXTS = {
  signUp: { title: 'Create an Account', submit: 'Register', working: 'Registering...' },
  signIn: { title: 'Sign In', submit: 'Sign In', working: 'Signing In...' },
  forgot: { title: 'Reset Your Password', submit: 'Email Reset Link', working: 'Sending...' },
  haveAccount: 'Already have an account?',
  toSignIn: 'Sign in',
  noAccount: "Don't have an account?",
  toSignUp: 'Register',
  toForgot: 'Forgot your password?',
  backToSignIn: 'Back to sign in',
  /** The one message of every failed sign-in, so the form never tells a missing account from a wrong password. */
  signInFailed: 'Sign in failed. Please check your email and password and try again.',
  resetSentTitle: 'Success',
  resetSent: 'Please check your email for a link to reset your password.',
} as const;

const field = (id: AccountsFieldId, label: string, input: AccountsField['input'], placeholder: string, autocomplete: string): AccountsField =>
  Object.freeze({ id, label, input, placeholder, autocomplete });

/** The fields of each state, in their order. */
export const ACCOUNTS_FIELDS: Readonly<Record<AccountsFormState, readonly AccountsField[]>> = Object.freeze({
  signUp: [
    field('firstName', 'First Name', 'text', 'Enter your first name', 'given-name'),
    field('lastName', 'Last Name', 'text', 'Enter your last name', 'family-name'),
    field('phone', 'Phone', 'tel', 'Enter your phone number', 'tel'),
    field('email', 'Email', 'email', 'Enter the email on file with your practice', 'email'),
    field('password', 'Password', 'password', `Choose a password (at least ${PASSWORD_MIN_LENGTH} characters)`, 'new-password'),
  ],
  signIn: [
    field('email', 'Email', 'email', 'Enter your email', 'email'),
    field('password', 'Password', 'password', 'Enter your password', 'current-password'),
  ],
  forgot: [field('email', 'Email', 'email', 'Enter your email', 'email')],
});

export const ERROR_TEXTS = {
  firstName: 'Your first name is required',
  lastName: 'Your last name is required',
  email: 'Invalid email',
  newPassword: `Your password must be at least ${PASSWORD_MIN_LENGTH} characters`,
  password: 'Your password is required',
} as const;

export function emptyValues(): AccountsValues {
  return { firstName: '', lastName: '', phone: '', email: '', password: '' };
}


/** The error text of every field of `state` that breaks its rule. */
export function validateAccounts(state: AccountsFormState, values: AccountsValues): AccountsErrors {
  const errors: AccountsErrors = {};
  if (state === 'signUp') {
    if (!nameAccepted(values.firstName)) errors.firstName = ERROR_TEXTS.firstName;
    if (!nameAccepted(values.lastName)) errors.lastName = ERROR_TEXTS.lastName;
  }
  if (!passesSignUpAddressTest(values.email.trim())) errors.email = ERROR_TEXTS.email;
  if (state === 'signUp' && values.password.length < PASSWORD_MIN_LENGTH) errors.password = ERROR_TEXTS.newPassword;
  if (state === 'signIn' && values.password === '') errors.password = ERROR_TEXTS.password;
  return errors;
}
