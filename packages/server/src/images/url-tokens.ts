/**
 * Download capabilities for images that not everyone may see. An `<img>`
 * cannot send an Authorization header, so the address itself carries a token
 * that names the image, the user it was made for and its expiry, signed with
 * the server's key. Expiries are rounded to whole days so that an address stays
 * the same (and cached) for a day's worth of re-publications.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

const DAY_MS = 24 * 60 * 60 * 1000;
/** A token lives at least this long after it is made. */
const TOKEN_LIFETIME_MS = 7 * DAY_MS;

export interface UrlTokens {
  make(imageId: string, userId: string, now?: Date): string;
  /** The user the token was made for, when it is genuine, unexpired and for this image. */
  verify(token: string, imageId: string, now?: Date): string | null;
}

export function urlTokens(secret: string): UrlTokens {
  const sign = (imageId: string, userId: string, expires: number) =>
    createHmac('sha256', secret).update(`${imageId}\n${userId}\n${expires}`).digest('base64url');
  return {
    make(imageId, userId, now = new Date()) {
      const expires = Math.ceil((now.getTime() + TOKEN_LIFETIME_MS) / DAY_MS) * DAY_MS;
      return `${userId}.${expires.toString(36)}.${sign(imageId, userId, expires)}`;
    },
    verify(token, imageId, now = new Date()) {
      const parts = token.split('.');
      if (parts.length !== 3) return null;
      const [userId, expiresText, signature] = parts as [string, string, string];
      const expires = parseInt(expiresText, 36);
      if (!userId || !Number.isFinite(expires) || expires < now.getTime()) return null;
      const expected = Buffer.from(sign(imageId, userId, expires));
      const given = Buffer.from(signature);
      return given.length === expected.length && timingSafeEqual(given, expected) ? userId : null;
    },
  };
}

/** The configured key, else the one kept in the data folder, made on first start. */
export async function loadUrlSecret(configured: string | undefined, dataDir: string): Promise<string> {
  if (configured) return configured;
  const file = path.join(dataDir, 'image-url-secret');
  try {
    const kept = (await readFile(file, 'utf8')).trim();
    if (kept.length >= 32) return kept;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const secret = randomBytes(32).toString('base64url');
  await mkdir(dataDir, { recursive: true });
  await writeFile(file, secret, { mode: 0o600 });
  return secret;
}
