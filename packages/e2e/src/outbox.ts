/**
 * The mail the server wrote to its outbox folder (it has no SMTP server in the
 * journeys): each message one `.eml` file, named so that names sort by time.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { expect } from '@playwright/test';

export interface OutboxMail {
  file: string;
  to: string;
  subject: string;
  /** The plain-text part, decoded. */
  text: string;
}

/** The headers of a message, folded lines joined, names in lower case. */
function headersOf(head: string): Map<string, string> {
  const headers = new Map<string, string>();
  for (const line of head.replace(/\r?\n[ \t]+/g, ' ').split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return headers;
}

function splitMessage(raw: string): { headers: Map<string, string>; body: string } {
  const match = /\r?\n\r?\n/.exec(raw);
  if (!match) return { headers: headersOf(raw), body: '' };
  return { headers: headersOf(raw.slice(0, match.index)), body: raw.slice(match.index + match[0].length) };
}

function decodeTransfer(body: string, encoding: string | undefined): string {
  switch ((encoding ?? '7bit').toLowerCase()) {
    case 'quoted-printable':
      return Buffer.from(
        body.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/gi, (_, hex: string) => String.fromCharCode(Number.parseInt(hex, 16))),
        'latin1',
      ).toString('utf8');
    case 'base64':
      return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
    default:
      return body;
  }
}

/** The decoded text/plain part of a message, searching multipart bodies. */
function plainText(headers: Map<string, string>, body: string): string {
  const type = headers.get('content-type') ?? 'text/plain';
  const boundary = /boundary="?([^";]+)"?/i.exec(type)?.[1];
  if (/^multipart\//i.test(type) && boundary) {
    for (const part of body.split(`--${boundary}`).slice(1)) {
      if (part.startsWith('--')) break;
      const inner = splitMessage(part.replace(/^\r?\n/, ''));
      const text = plainText(inner.headers, inner.body);
      if (text) return text;
    }
    return '';
  }
  return /^text\/plain/i.test(type) ? decodeTransfer(body, headers.get('content-transfer-encoding')) : '';
}

/** The messages to that address, oldest first. */
export function mailsTo(dataDir: string, address: string): OutboxMail[] {
  const outbox = path.join(dataDir, 'outbox');
  if (!existsSync(outbox)) return [];
  const wanted = address.toLowerCase();
  return readdirSync(outbox)
    .filter((file) => file.endsWith('.eml'))
    .sort()
    .map((file) => {
      const { headers, body } = splitMessage(readFileSync(path.join(outbox, file), 'utf8'));
      return { file, to: headers.get('to') ?? '', subject: headers.get('subject') ?? '', text: plainText(headers, body) };
    })
    .filter((mail) => mail.to.toLowerCase().split(/[,\s<>]+/).includes(wanted));
}

/** The path of the e-mail verification link in a message (`/verify-email/<token>`), whatever host the mail names. */
export function verificationPath(mail: OutboxMail): string | undefined {
  const link = /https?:\/\/\S+?(\/verify-email\/[A-Za-z0-9_-]+)/.exec(mail.text);
  return link?.[1];
}

/**
 * Waits until more than `already` messages went to the address and answers the
 * newest one's verification path.
 */
export async function newestVerificationPath(dataDir: string, address: string, already = 0): Promise<string> {
  await expect
    .poll(() => mailsTo(dataDir, address).length, { message: `a new mail to ${address} in the outbox` })
    .toBeGreaterThan(already);
  const newest = mailsTo(dataDir, address).at(-1)!;
  const found = verificationPath(newest);
  expect(found, `the mail "${newest.subject}" holds a verification link`).toBeTruthy();
  return found!;
}

/** The path of the newest set-password link mailed to that address (`/set-password/<token>`), waiting for it. */
export async function newestSetPasswordPath(dataDir: string, address: string): Promise<string> {
  let found: string | undefined;
  await expect
    .poll(() => {
      const mail = mailsTo(dataDir, address).filter((entry) => entry.subject === 'Set your password').at(-1);
      found = mail && /https?:\/\/\S+?(\/set-password\/[A-Za-z0-9_-]+)/.exec(mail.text)?.[1];
      return found;
    }, { message: `a set-password mail to ${address}` })
    .toBeTruthy();
  return found!;
}
