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
import { mailContent, type MailKind, type MailPractice, type MailRecipient } from './texts';

export interface OutgoingMail {
  kind: MailKind;
  to: string;
  /** The link the message leads to; logged only when the message goes to the outbox. */
  link: string;
  user?: MailRecipient;
  /** The practice whose app the recipient uses, when one is known. */
  practice?: MailPractice;
}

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
      const content = mailContent(mail.kind, mail.link, mail.user, mail.practice);
      const info = await transport.sendMail({ to: mail.to, ...content });
      logger.info({ kind: mail.kind, messageId: info.messageId }, 'mail sent');
    },
    close: () => transport.close(),
  };
}

function outboxMailer({ from, outboxDir, logger }: MailerOptions): Mailer {
  const transport = createTransport({ streamTransport: true, buffer: true, newline: 'unix' }, { from });
  return {
    async send(mail) {
      const content = mailContent(mail.kind, mail.link, mail.user, mail.practice);
      const info = await transport.sendMail({ to: mail.to, ...content });
      await mkdir(outboxDir, { recursive: true, mode: 0o700 });
      const file = outboxFileName(new Date());
      // The message holds a live link: readable by the server's user only.
      await writeFile(path.join(outboxDir, file), info.message as Buffer, { mode: 0o600, flag: 'wx' });
      logger.info({ kind: mail.kind, file, link: mail.link }, 'mail written to outbox');
    },
    close: () => transport.close(),
  };
}

/** A file name from the time and a random id: nothing a user typed reaches the file system. */
export function outboxFileName(now: Date): string {
  return `${now.toISOString().replace(/[:.]/g, '-')}-${randomBytes(6).toString('hex')}.eml`;
}
