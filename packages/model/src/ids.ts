/** Record ids: 3 to 30 letters, digits, spaces or full stops. */
export const RECORD_ID_PATTERN = /^[A-Za-z0-9 .]{3,30}$/;


const ID_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz';

/**
 * A new random record id of 17 characters (about 98 bits), which matches
 * RECORD_ID_PATTERN. Uses the platform's cryptographic random source.
 */
export function newId(length = 17): string {
  const bytes = new Uint8Array(length);
  globalThis.crypto.getRandomValues(bytes);
  let id = '';
  // 256 is not a multiple of the alphabet's size; the slight bias is harmless for ids.
  for (const byte of bytes) id += ID_ALPHABET[byte % ID_ALPHABET.length];
  return id;
}
