// Small images made on the spot, and an upload over HTTP as the client sends it.
import sharp from 'sharp';
import { memoryStorage } from '@tavrin/live/client';
import type { TestServer } from './harness';

/**
 * One flat grey, so the file stays small; callers choose the size when the dimensions matter.
 */
export const plainJpeg = (width = 300, height = 200) =>
  sharp({ create: { width, height, channels: 3, background: '#808080' } }).jpeg().toBuffer();

/** 80 x 40, top half red and bottom half blue, tagged "rotate 90° clockwise to view" (orientation 6). */
export async function sidewaysJpeg(): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="80" height="40"><rect width="80" height="20" fill="#ff0000"/><rect y="20" width="80" height="20" fill="#0000ff"/></svg>`;
  // The tag is only written, the pixels are not turned: the file stores 80 x 40 but is meant to be
  // seen as 40 x 80, with red on the right and blue on the left.
  return sharp(Buffer.from(svg)).jpeg({ quality: 95 }).withMetadata({ orientation: 6 }).toBuffer();
}

/**
 * Lookup table for the CRC-32 that PNG chunks use, one entry per byte value.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (bytes: Buffer) => {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  // XOR gives a signed number in JavaScript; `>>> 0` makes it unsigned, as `writeUInt32BE` rejects
  // negative values.
  return (c ^ 0xffffffff) >>> 0;
};

/** A valid PNG whose header claims `width` x `height`: the few bytes of a decompression bomb. */
export async function pngClaiming(width: number, height: number): Promise<Buffer> {
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } }).png().toBuffer();
  const patched = Buffer.from(png);
  // After the 8-byte signature come the header chunk's length (8 to 11) and type (12 to 15), then
  // width at 16 and height at 20.
  patched.writeUInt32BE(width, 16);
  patched.writeUInt32BE(height, 20);
  // The checksum covers type and data, bytes 12 to 28, and follows at 29. Left stale, it could get
  // the file refused as corrupt before its size matters.
  patched.writeUInt32BE(crc32(patched.subarray(12, 29)), 29);
  return patched;
}

export interface Signed {
  userId: string;
  token: string;
}

export async function signUp(t: TestServer, email: string) {
  const storage = memoryStorage();
  const connection = t.connect({ storage });
  await connection.createUser({ email, password: `password-of-${email}` });
  // Readable here because the client saved its token in the storage passed in above.
  return { connection, userId: connection.userId()!, token: storage.getItem('live.loginToken')! };
}

export async function upload(
  t: TestServer,
  collection: string,
  file: { bytes: Buffer; name: string; type: string },
  options: { token?: string; associatedObjectId?: string; imageId?: string } = {},
): Promise<{ status: number; body: Record<string, string> }> {
  const form = new FormData();
  if (options.associatedObjectId) form.append('associatedObjectId', options.associatedObjectId);
  if (options.imageId) form.append('imageId', options.imageId);
  form.append('file', new Blob([new Uint8Array(file.bytes)], { type: file.type }), file.name);
  // No content type is set: fetch adds it with the boundary it generated for the form.
  const response = await fetch(`${t.httpUrl}/api/images/${collection}`, {
    method: 'POST',
    body: form,
    headers: options.token ? { authorization: `Bearer ${options.token}` } : {},
  });
  return { status: response.status, body: (await response.json()) as Record<string, string> };
}
