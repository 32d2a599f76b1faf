/**
 * Account tokens: 32 random bytes in base64url for the holder, and only their
 * SHA-256 hash in the store, so a leaked database logs nobody in.
 */
import { createHash, randomBytes } from 'node:crypto';

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64');
}
