/**
 * `validateProfile`: looks over the caller's own account and, while the first
 * address is not verified, sends its verification link again (the "Resend" and
 * "Verify Email" buttons). It answers what it found so a screen may say more;
 * the shipped screens ignore the answer.
 *
 * A button that is pressed again and again must not turn the server into a
 * mail cannon: a user gets at most one new link per RESEND_INTERVAL_MS, counted
 * in the store so that every node keeps to it (and the accounts' limit per
 * address holds as well).
 */
import { Methods } from '@tavrin/model';
import { liveError, MemoryAttemptCounter, type AttemptCounter, type LiveServer } from '@tavrin/live/server';
import type { Doc } from '@tavrin/live/protocol';

export const RESEND_INTERVAL_MS = 60_000;

/** What the method needs of the accounts. */
export interface VerificationMailer {
  /** Sends a new link to the user's first address unless it is verified; answers whether one went. */
  sendVerificationEmail(userId: string): Promise<boolean>;
}

export interface ProfileCheck {
  /** Names, first address and its verification are all there. */
  complete: boolean;
  /** What is missing, by path: `profile.firstName`, `profile.lastName`, `emails.0.address`, `emails.0.verified`. */
  missing: string[];
  emailVerified: boolean;
  /** A verification link was sent by this call. */
  verificationSent: boolean;
}

/** The paths of the account that are missing (pure). */
export function missingProfileFields(user: Doc): string[] {
  const profile = (user.profile ?? {}) as Record<string, unknown>;
  const first = Array.isArray(user.emails) ? (user.emails[0] as { address?: unknown; verified?: unknown } | undefined) : undefined;
  const missing: string[] = [];
  for (const field of ['firstName', 'lastName'] as const) {
    const value = profile[field];
    if (typeof value !== 'string' || value.trim() === '') missing.push(`profile.${field}`);
  }
  if (typeof first?.address !== 'string' || first.address === '') missing.push('emails.0.address');
  else if (first.verified !== true) missing.push('emails.0.verified');
  return missing;
}

export function registerProfile(
  live: Pick<LiveServer, 'method'>,
  options: { mailer: VerificationMailer; attempts?: AttemptCounter; now?: () => number },
) {
  const attempts = options.attempts ?? new MemoryAttemptCounter(options.now);

  live.method('validateProfile', Methods.validateProfile, async (ctx): Promise<ProfileCheck> => {
    if (!ctx.userId) throw liveError('notSignedIn');
    const user = await ctx.user();
    if (!user) throw liveError('notSignedIn');
    const missing = missingProfileFields(user);
    const emailVerified = !missing.includes('emails.0.verified') && !missing.includes('emails.0.address');

    let verificationSent = false;
    const resendKey = `verification-resend:${user._id}`;
    if (missing.includes('emails.0.verified') && (await attempts.count(resendKey)) === 0) {
      verificationSent = await options.mailer.sendVerificationEmail(user._id);
      if (verificationSent) await attempts.add(resendKey, RESEND_INTERVAL_MS);
    }
    return { complete: missing.length === 0, missing, emailVerified, verificationSent };
  });
}
