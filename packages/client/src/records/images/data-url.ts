/**
 * A data URL as the phone's camera returns it, turned into the bytes and the
 * content type of an image file.
 */

export interface DecodedDataUrl {
  /** "image/jpeg": the part between "data:" and the first ";". */
  type: string;
  bytes: Uint8Array<ArrayBuffer>;
}

/** Base64 when the header names it, else percent-encoded. Throws on a value that is not a data URL. */
export function decodeDataUrl(url: string): DecodedDataUrl {
  if (!url.startsWith('data:')) throw new TypeError('Not a data URL');
  const comma = url.indexOf(',');
  if (comma < 0) throw new TypeError('A data URL without a payload');
  const header = url.slice('data:'.length, comma);
  const semicolon = header.indexOf(';');
  const type = semicolon < 0 ? header : header.slice(0, semicolon);
  const payload = url.slice(comma + 1);
  const base64 = header.split(';').slice(1).includes('base64');
  return { type, bytes: base64 ? fromBase64(payload) : fromPercentEncoding(payload) };
}

function fromBase64(payload: string): Uint8Array<ArrayBuffer> {
  const binary = atob(payload.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

// Works on bytes, not text: a "%FF" of a binary payload is not valid UTF-8,
// so decodeURIComponent would refuse it.
function fromPercentEncoding(payload: string): Uint8Array<ArrayBuffer> {
  const out: number[] = [];
  const encoder = new TextEncoder();
  for (let i = 0; i < payload.length; i++) {
    const char = payload[i]!;
    const hex = payload.slice(i + 1, i + 3);
    if (char === '%' && /^[0-9a-f]{2}$/i.test(hex)) {
      out.push(parseInt(hex, 16));
      i += 2;
    } else {
      const code = payload.codePointAt(i)!;
      if (code > 0xffff) i++;
      out.push(...encoder.encode(String.fromCodePoint(code)));
    }
  }
  return new Uint8Array(out);
}

/** "jpeg" of "image/jpeg". */
export function contentSubtype(type: string): string {
  const slash = type.indexOf('/');
  return (slash < 0 ? type : type.slice(slash + 1)).split('+')[0]!.trim().toLowerCase();
}
