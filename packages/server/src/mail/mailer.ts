/**
 * Sends the account e-mails: over SMTP when SMTP_URL is set, otherwise each
 * message is written as an `.eml` file into the outbox folder and its link is
 * logged, which is how a developer without a mail server follows it.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { createTransport } from 'nodemailer';
import type { Logger } from '../logger';
import { mailContent, type MailContent, type MailKind, type MailPractice, type MailRecipient } from './texts';

/** An account e-mail: a link to follow. */
export interface AccountMail {
  kind: MailKind;
  to: string;
  /** The link the message leads to; logged only when the message goes to the outbox. */
  link: string;
  user?: MailRecipient;
  /** The practice whose app the recipient uses, when one is known. */
  practice?: MailPractice;
}

/** A notice whose texts its sender made (a practice told of a new request). Carries no link. */
export interface NoticeMail {
  kind: 'notice';
  to: string;
  content: MailContent;
}

export type OutgoingMail = AccountMail | NoticeMail;

const contentOf = (mail: OutgoingMail): MailContent => (mail.kind === 'notice' ? mail.content : mailContent(mail.kind, mail.link, mail.user, mail.practice));
/** What the log may say of a mail: an account mail's link (the developer's way in), never a notice's text. */
const logged = (mail: OutgoingMail) => (mail.kind === 'notice' ? {} : { link: mail.link });

/** The one side effect of sending mail, so accounts logic can be tested with a fake. */
export interface Mailer {
  send(mail: OutgoingMail): Promise<void>;
  close(): void;
}

export interface MailerOptions {
  smtpUrl?: string;
  from: string;
  /** Where messages go without SMTP. */
  outboxDir: string;
  logger: Logger;
}

export function createMailer(options: MailerOptions): Mailer {
  return options.smtpUrl ? smtpMailer(options.smtpUrl, options) : outboxMailer(options);
}

function smtpMailer(smtpUrl: string, { from, logger }: MailerOptions): Mailer {
  const transport = createTransport(smtpUrl, { from });
  return {
    async send(mail) {
      const info = await transport.sendMail({ to: mail.to, ...contentOf(mail) });
      logger.info({ kind: mail.kind, messageId: info.messageId }, 'mail sent');
    },
    close: () => transport.close(),
  };
}

function outboxMailer({ from, outboxDir, logger }: MailerOptions): Mailer {
  const transport = createTransport({ streamTransport: true, buffer: true, newline: 'unix' }, { from });
  return {
    async send(mail) {
      const info = await transport.sendMail({ to: mail.to, ...contentOf(mail) });
      await mkdir(outboxDir, { recursive: true, mode: 0o700 });
      const file = outboxFileName(new Date());
      // The message holds a live link: readable by the server's user only.
      await writeFile(path.join(outboxDir, file), info.message as Buffer, { mode: 0o600, flag: 'wx' });
      logger.info({ kind: mail.kind, file, ...logged(mail) }, 'mail written to outbox');
    },
    close: () => transport.close(),
  };
}

/** A file name from the time and a random id: nothing a user typed reaches the file system. */
export function outboxFileName(now: Date): string {
  return `${now.toISOString().replace(/[:.]/g, '-')}-${randomBytes(6).toString('hex')}.eml`;
}
