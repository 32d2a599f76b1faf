/**
 * The sign-up address test: somewhere in the value an at sign with at least
 * one character before it, then at least two characters, a full stop and at
 * least two more. It is deliberately not anchored to the ends of the value;
 * the server checks the address properly when the account is made.
 */
const SIGN_UP_ADDRESS = /.@.{2,}\..{2,}/;

export function passesSignUpAddressTest(value: string): boolean {
  return SIGN_UP_ADDRESS.test(value);
}
