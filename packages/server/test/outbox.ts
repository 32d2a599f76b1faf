// Reads the messages the outbox mailer wrote, as a developer following a link would.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

export interface OutboxMessage {
  file: string;
  subject: string;
  to: string;
  /** The message with its quoted-printable soft line breaks and escapes undone. */
  body: string;
  links: string[];
}

function decodeQuotedPrintable(text: string): string {
  return text.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_match, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

export function readOutbox(outboxDir: string): OutboxMessage[] {
  if (!existsSync(outboxDir)) return [];
  return readdirSync(outboxDir)
    .filter((file) => file.endsWith('.eml'))
    .sort()
    .map((file) => {
      const raw = readFileSync(path.join(outboxDir, file), 'utf8');
      const body = decodeQuotedPrintable(raw);
      return {
        file,
        subject: /^Subject: (.*)$/m.exec(raw)?.[1] ?? '',
        to: /^To: (.*)$/m.exec(raw)?.[1] ?? '',
        body,
        links: [...new Set(body.match(/https?:\/\/[^\s"<>]+/g) ?? [])],
      };
    });
}

/**
 * The link of the latest message of `subject` to `to`, waiting for it: accounts
 * send mail after they answer, so the file may come a moment later. `after`
 * skips messages already seen.
 */
export async function latestLink(outboxDir: string, subject: string, to: string, after = 0): Promise<string> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const message = readOutbox(outboxDir)
      .slice(after)
      .filter((mail) => mail.subject === subject && mail.to.includes(to))
      .at(-1);
    const link = message?.links[0];
    if (link) return link;
    if (Date.now() > deadline) throw new Error(`no "${subject}" message to ${to} in the outbox`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
