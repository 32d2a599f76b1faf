/*
 * Checks the way of a mail from a send call to a file on disk, and the wording of mails on its
 * own. The mailer gets a temporary outbox folder and a logger whose output stays in memory, so a
 * message can be followed both as a file and as a log entry. Temporary folders are noted in a
 * shared list that is cleared after each test. The wording tests need none of this and call the
 * text function directly.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { createLogger } from '../src/logger';
import { createMailer } from '../src/mail/mailer';
import { mailContent } from '../src/mail/texts';
import { readOutbox } from './outbox';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) hands over the folders and empties the list in one step, so the next test starts
  // without them.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Collects the logger's output as parsed objects. A chunk may hold several lines, so it is split,
 * and the empty piece after the last newline is dropped because it would not parse as JSON.
 */
function capturingLogger() {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line));
      done();
    },
  });
  return { logger: createLogger({ level: 'info' }, stream), lines };
}

describe('outbox mailer', () => {
  it('writes each message to its own .eml file and logs its link', async () => {
    // The outbox is a subfolder that doesn't exist yet, so the mailer has to create it. The parent
    // is what gets noted for removal, which takes both away.
    const outboxDir = path.join(mkdtempSync(path.join(tmpdir(), 'tavrin-mail-')), 'outbox');
    dirs.push(path.dirname(outboxDir));
    const { logger, lines } = capturingLogger();
    const mailer = createMailer({ from: 'Tavrin <no-reply@localhost>', outboxDir, logger });
    const link = 'http://localhost:3000/verify-email/abcdefghijklmnopqrstuvwxyz0123456789ABCDEFG';
    // An address that would be a path if it were ever used in a file name.
    const to = 'weird/name@example.com';
    await mailer.send({ kind: 'verify-email', to, link });
    await mailer.send({ kind: 'reset-password', to: 'b@example.com', link: 'http://localhost:3000/reset-password/x' });

    const files = readdirSync(outboxDir);
    expect(files).toHaveLength(2);
    for (const file of files) {
      // The name consists of a UTC time with dashes in place of colons and dots, then 12 hex
      // digits. Nothing of the recipient's address is in it.
      expect(file).toMatch(/^\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z-[0-9a-f]{12}\.eml$/);
      // The mask keeps the permission bits of group and others: mode 0o600 gives 0, while 0o644
      // would give 0o044 and fail.
      expect(statSync(path.join(outboxDir, file)).mode & 0o077).toBe(0);
    }
    const verify = readOutbox(outboxDir).find((mail) => mail.subject === 'Verify your email address')!;
    expect(verify.to).toBe(to);
    expect(verify.links).toEqual([link]);
    expect(verify.body).toContain('From: Tavrin <no-reply@localhost>');

    const logged = lines.filter((line) => line.msg === 'mail written to outbox');
    expect(logged.map((line) => line.link)).toContain(link);
    expect(logged.map((line) => line.file).sort()).toEqual([...files].sort());
  });
});

describe('mail texts', () => {
  it('escapes names and links in the HTML part', () => {
    const content = mailContent('reset-password', 'https://x.example.com/reset-password/t?a=1&b="2"', {
      profile: { firstName: '<script>alert(1)</script>' },
      emails: [{ address: 'a@example.com' }],
    });
    expect(content.subject).toBe('Reset your password');
    expect(content.html).not.toContain('<script>');
    expect(content.html).toContain('&lt;script&gt;');
    expect(content.html).toContain('href="https://x.example.com/reset-password/t?a=1&amp;b=&quot;2&quot;"');
    // The plain text part keeps the name as typed; escaping it there would show the reader the
    // entities.
    expect(content.text).toContain('Hello <script>alert(1)</script>,');
  });

  it('greets by address when there is no name', () => {
    expect(mailContent('verify-email', 'https://x', { emails: [{ address: 'pat@example.com' }] }).text).toMatch(/^Hello pat@example\.com,/);
  });
});
