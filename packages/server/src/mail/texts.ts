/**
 * The texts of the account e-mails. Each is plain text plus a simple HTML part;
 * every value placed into the HTML is escaped.
 */
import { fullName } from '@tavrin/model';
import { escapeHtml } from '../html';

export type MailKind = 'verify-email' | 'reset-password';

export interface MailContent {
  subject: string;
  text: string;
  html: string;
}

/** The parts of a user record a mail greets by. */
export interface MailRecipient {
  profile?: { firstName?: string; lastName?: string };
  emails?: { address: string }[];
}

const WORDING: Record<MailKind, { subject: string; intro: string; action: string; outro: string }> = {
  'verify-email': {
    subject: 'Verify your email address',
    intro: 'Please confirm that this is your email address by following the link below.',
    action: 'Verify your email address',
    outro: 'If you did not create an account, you can ignore this message.',
  },
  'reset-password': {
    subject: 'Reset your password',
    intro: 'Someone asked to reset the password of your account. Follow the link below to choose a new one.',
    action: 'Reset your password',
    outro: 'If you did not ask for this, you can ignore this message: your password stays as it is.',
  },
};

/** The subject and bodies of an account e-mail that leads to `url`. */
export function mailContent(kind: MailKind, url: string, user: MailRecipient | undefined): MailContent {
  const wording = WORDING[kind];
  const name = user ? fullName({ profile: user.profile, emails: user.emails ?? [] }) : '';
  const greeting = name ? `Hello ${name},` : 'Hello,';
  const text = [greeting, '', wording.intro, '', url, '', wording.outro, ''].join('\n');
  const html = [
    '<!doctype html><html><body style="font-family: sans-serif; line-height: 1.5">',
    `<p>${escapeHtml(greeting)}</p>`,
    `<p>${escapeHtml(wording.intro)}</p>`,
    `<p><a href="${escapeHtml(url)}">${escapeHtml(wording.action)}</a></p>`,
    `<p style="color: #555">${escapeHtml(url)}</p>`,
    `<p>${escapeHtml(wording.outro)}</p>`,
    '</body></html>',
  ].join('\n');
  return { subject: wording.subject, text, html };
}
