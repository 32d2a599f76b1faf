/**
 * `validateProfile`: looks over the caller's own account and, while the first
 * address is not verified, sends its verification link again (the "Resend" and
 * "Verify Email" buttons). It answers what it found so a screen may say more;
 * the shipped screens ignore the answer.
 *
 * A button that is pressed again and again must not turn the server into a
 * mail cannon: a user gets at most one new link per RESEND_INTERVAL_MS.
 */
import { Methods } from '@tavrin/model';
import { liveError, type LiveServer } from '@tavrin/live/server';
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

export function registerProfile(live: Pick<LiveServer, 'method'>, options: { mailer: VerificationMailer; now?: () => number }) {
  const now = options.now ?? Date.now;
  const lastSent = new Map<string, number>();

  live.method('validateProfile', Methods.validateProfile, async (ctx): Promise<ProfileCheck> => {
    if (!ctx.userId) throw liveError('notSignedIn');
    const user = await ctx.user();
    if (!user) throw liveError('notSignedIn');
    const missing = missingProfileFields(user);
    const emailVerified = !missing.includes('emails.0.verified') && !missing.includes('emails.0.address');

    let verificationSent = false;
    const previous = lastSent.get(user._id);
    if (missing.includes('emails.0.verified') && (previous === undefined || now() - previous >= RESEND_INTERVAL_MS)) {
      verificationSent = await options.mailer.sendVerificationEmail(user._id);
      if (verificationSent) {
        lastSent.set(user._id, now());
        forgetOld(now());
      }
    }
    return { complete: missing.length === 0, missing, emailVerified, verificationSent };
  });

  // The map holds only the last interval's senders.
  function forgetOld(at: number) {
    for (const [userId, sentAt] of lastSent) if (at - sentAt >= RESEND_INTERVAL_MS) lastSent.delete(userId);
  }
}
