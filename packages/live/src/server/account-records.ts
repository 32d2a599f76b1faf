/**
 * Reading and shaping user records for the accounts: look-ups by address and
 * by token hash, and the parts of `services` the accounts keep.
 */
import { USERS_COLLECTION, type Doc } from '../protocol';
import type { DocumentStore, Selector } from './store';
import { isPlainObject } from './values';

export interface EmailEntry {
  address: string;
  verified?: boolean;
}

export interface StoredToken {
  hashedToken: string;
  when: Date;
  address?: string;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Addresses compare without regard to case; the record keeps the case it was given. */
export function addressSelector(address: string): Selector {
  return { 'emails.address': { $regex: `^${escapeRegExp(address)}$`, $options: 'i' } };
}

export function sameAddress(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

export function findByAddress(store: DocumentStore, address: string): Promise<Doc | undefined> {
  return store.findOne(USERS_COLLECTION, addressSelector(address));
}

export function emailsOf(user: Doc): EmailEntry[] {
  const emails = user.emails;
  if (!Array.isArray(emails)) return [];
  return emails.filter((entry): entry is EmailEntry => isPlainObject(entry) && typeof entry.address === 'string');
}

/** The record's `emails` with `address` marked verified. */
export function withVerified(user: Doc, address: string): EmailEntry[] {
  return emailsOf(user).map((entry) => (sameAddress(entry.address, address) ? { ...entry, verified: true } : entry));
}

/** A value at a dotted path inside a record, or undefined. */
export function pathValue(doc: Doc, path: string): unknown {
  let value: unknown = doc;
  for (const segment of path.split('.')) {
    if (!isPlainObject(value)) return undefined;
    value = value[segment];
  }
  return value;
}

export function storedTokens(user: Doc, path: string): StoredToken[] {
  const tokens = pathValue(user, path);
  if (!Array.isArray(tokens)) return [];
  return tokens.filter((token): token is StoredToken => isPlainObject(token) && typeof token.hashedToken === 'string');
}
