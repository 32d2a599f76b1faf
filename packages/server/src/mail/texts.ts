/**
 * The texts of the account e-mails. Each is plain text plus a simple HTML part;
 * every value placed into the HTML is escaped.
 */
import { fullName } from '@tavrin/model';
import { escapeHtml } from '../html';

export type MailKind = 'verify-email' | 'reset-password' | 'set-password';

export interface MailContent {
  subject: string;
  text: string;
  html: string;
}

/** The practice whose app the recipient uses, named in the mail and linked back to. */
export interface MailPractice {
  name: string;
  /** The practice's app address (`<PUBLIC_URL>/set-vet/<appIdentifier>`). */
  appUrl: string;
}

/** The parts of a user record a mail greets by. */
export interface MailRecipient {
  profile?: { firstName?: string; lastName?: string };
  emails?: { address: string }[];
}

const WORDING: Record<MailKind, { subject: string; intro: string; action: string; outro: string; forPractice: (name: string) => string }> = {
  'verify-email': {
    subject: 'Verify your email address',
    intro: 'Please confirm that this is your email address by following the link below.',
    forPractice: (name) => `Please confirm that this is the email address of your account in the ${name} app by following the link below.`,
    action: 'Verify your email address',
    outro: 'If you did not create an account, you can ignore this message.',
  },
  'reset-password': {
    subject: 'Reset your password',
    intro: 'Someone asked to reset the password of your account. Follow the link below to choose a new one.',
    forPractice: (name) => `Someone asked to reset the password of your account in the ${name} app. Follow the link below to choose a new one.`,
    action: 'Reset your password',
    outro: 'If you did not ask for this, you can ignore this message: your password stays as it is.',
  },
  'set-password': {
    subject: 'Set your password',
    intro: 'An account has been created for you. Follow the link below to choose your password; the link works once, within 7 days.',
    forPractice: (name) => `An account at ${name} has been created for you. Follow the link below to choose your password; the link works once, within 7 days.`,
    action: 'Set your password',
    outro: 'If you did not expect this, you can ignore this message.',
  },
};

/**
 * The subject and bodies of an account e-mail that leads to `url`. With the
 * recipient's practice, the mail names it and ends with the way back to its
 * app, after the link the mail is for.
 */
export function mailContent(kind: MailKind, url: string, user: MailRecipient | undefined, practice?: MailPractice): MailContent {
  const wording = WORDING[kind];
  const name = user ? fullName({ profile: user.profile, emails: user.emails ?? [] }) : '';
  const greeting = name ? `Hello ${name},` : 'Hello,';
  const intro = practice ? wording.forPractice(practice.name) : wording.intro;
  const back = practice ? `Open the ${practice.name} app: ${practice.appUrl}` : undefined;
  const text = [greeting, '', intro, '', url, '', wording.outro, ...(back ? ['', back] : []), ''].join('\n');
  const html = [
    '<!doctype html><html><body style="font-family: sans-serif; line-height: 1.5">',
    `<p>${escapeHtml(greeting)}</p>`,
    `<p>${escapeHtml(intro)}</p>`,
    `<p><a href="${escapeHtml(url)}">${escapeHtml(wording.action)}</a></p>`,
    `<p style="color: #555">${escapeHtml(url)}</p>`,
    `<p>${escapeHtml(wording.outro)}</p>`,
    ...(practice ? [`<p><a href="${escapeHtml(practice.appUrl)}">${escapeHtml(`Open the ${practice.name} app`)}</a></p>`] : []),
    '</body></html>',
  ].join('\n');
  return { subject: wording.subject, text, html };
}

/** A notice to an account's holder: a greeting by name and paragraphs of plain text, with no link to follow. */
export function accountNoticeContent(subject: string, user: MailRecipient | undefined, paragraphs: string[]): MailContent {
  const name = user ? fullName({ profile: user.profile, emails: user.emails ?? [] }) : '';
  const greeting = name ? `Hello ${name},` : 'Hello,';
  const text = [greeting, ...paragraphs].join('\n\n') + '\n';
  const html = [
    '<!doctype html><html><body style="font-family: sans-serif; line-height: 1.5">',
    ...[greeting, ...paragraphs].map((paragraph) => `<p>${escapeHtml(paragraph)}</p>`),
    '</body></html>',
  ].join('\n');
  return { subject, text, html };
}

const NOT_YOU = 'If you did not expect this, contact the practice or an administrator.';

/** Told to an existing account's holder when a practice's staff attach the account to their practice. */
export function attachedNoticeContent(user: MailRecipient | undefined, practiceName: string, madeOwner: boolean): MailContent {
  return accountNoticeContent(`Your account was added to ${practiceName}`, user, [
    `The staff of ${practiceName} added your account to their practice${madeOwner ? ' and made you one of its owners' : ''}. They now see your name, email address and phone number.`,
    NOT_YOU,
  ]);
}

/** Told to the old address when staff change an account's sign-in address. */
export function addressChangedNoticeContent(user: MailRecipient | undefined, practiceName: string, newAddress: string): MailContent {
  return accountNoticeContent('Your sign-in address was changed', user, [
    `The staff of ${practiceName} changed the email address you sign in with to ${newAddress}. Messages about your account now go there.`,
    'If you did not ask for this, contact the practice or an administrator at once.',
  ]);
}
