/**
 * The console's sign-in panel: its three flags, one set for the whole client
 * (they keep their values when the panel is drawn again), and what its forms do.
 */
import { reactive } from 'vue';

export interface SignInFlags {
  /** The forgot-password form is shown instead of the sign-in form. */
  forgotPwdShow: boolean;
  /** A reset e-mail has been asked for. */
  forgotPwdEmailSent: boolean;
  /** The last sign-in failed. */
  signInError: boolean;
}

export const signInFlags: SignInFlags = reactive({ forgotPwdShow: false, forgotPwdEmailSent: false, signInError: false });

/** The accounts calls the panel makes. */
export interface PanelAccounts {
  loginWithPassword(email: string, password: string): Promise<void>;
  forgotPassword(options: { email: string }): Promise<void>;
}

/** Any of the panel's link-style buttons. */
export function switchPanelForm(flags: SignInFlags): void {
  flags.signInError = false;
  flags.forgotPwdEmailSent = false;
  flags.forgotPwdShow = !flags.forgotPwdShow;
}

/**
 * Signs in with the address and password as typed. Whatever the outcome the
 * fields are emptied; a failure shows one alert, whatever its cause.
 */
export async function submitSignIn(
  flags: SignInFlags,
  accounts: PanelAccounts,
  fields: { email: string; password: string },
  emptyFields: () => void,
): Promise<void> {
  flags.signInError = false;
  flags.forgotPwdEmailSent = false;
  let failed = false;
  try {
    await accounts.loginWithPassword(fields.email, fields.password);
  } catch {
    failed = true;
  }
  emptyFields();
  if (failed) flags.signInError = true;
}

/**
 * Asks for a reset e-mail. The panel then goes back to the sign-in form with
 * the same alert whatever the outcome, so it tells no one which addresses
 * have an account.
 */
export async function submitForgotPassword(flags: SignInFlags, accounts: PanelAccounts, email: string): Promise<void> {
  if (!email) return;
  try {
    await accounts.forgotPassword({ email });
  } catch {
    // not told apart: see above
  }
  flags.forgotPwdShow = !flags.forgotPwdShow;
  flags.forgotPwdEmailSent = true;
}
