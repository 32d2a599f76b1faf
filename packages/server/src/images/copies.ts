/**
 * Checking uploaded bytes and making the sized copies with sharp. Decoding is
 * bounded twice: by a pixel limit (a decompression bomb is refused before it is
 * expanded) and by a small pool, so that a burst of large uploads decodes only a
 * few images at a time. Decoding a photo costs more than every resize after it,
 * so an original is decoded once and all its sizes are made from that.
 */
import sharp from 'sharp';

/** Larger images are refused: 50 megapixels is well beyond any phone photo. */
export const MAX_INPUT_PIXELS = 50_000_000;

export type ImageFormat = 'png' | 'jpeg' | 'gif';

const FORMAT_OF_EXTENSION: Record<string, ImageFormat> = { png: 'png', jpg: 'jpeg', jpeg: 'jpeg', gif: 'gif' };

export function formatOfName(name: string): ImageFormat | undefined {
  return FORMAT_OF_EXTENSION[name.slice(name.lastIndexOf('.') + 1).toLowerCase()];
}

/** The format the bytes really are, when it is the one the name claims and the image is within bounds. */
export async function sniffImage(bytes: Buffer, claimed: ImageFormat): Promise<ImageFormat | null> {
  try {
    const meta = await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS }).metadata();
    if (meta.format !== claimed) return null;
    const pixels = (meta.width ?? 0) * (meta.pageHeight ?? meta.height ?? 0) * (meta.pages ?? 1);
    if (!meta.width || !meta.height || pixels > MAX_INPUT_PIXELS) return null;
    return meta.format;
  } catch {
    return null;
  }
}

/** What every sized copy of one image starts from: the original decoded once, or (too large for that) its bytes. */
export interface CopySource {
  input: Buffer;
  raw?: { width: number; height: number; channels: 1 | 2 | 3 | 4 };
}

type Box = readonly [number, number];

/** Decoded pixels beyond this many times the largest box are not kept: each copy then decodes the bytes itself. */
const MAX_SOURCE_AREA = 4;

/**
 * Decodes the original once for all its copies: upright by its orientation tag
 * and scaled down (never up) only as far as still covers every box, so that
 * the largest copy comes out as if made straight from the original and the
 * smaller ones lose nothing by starting from it.
 */
export async function copySource(bytes: Buffer, boxes: readonly Box[]): Promise<CopySource> {
  const width = Math.max(...boxes.map(([w]) => w));
  const height = Math.max(...boxes.map(([, h]) => h));
  const meta = await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS }).metadata();
  const upright = meta.autoOrient;
  const scale = Math.min(1, Math.max(width / upright.width, height / upright.height));
  // A panorama, say, would stay wide after covering the boxes: not worth holding decoded.
  if (upright.width * scale * upright.height * scale > MAX_SOURCE_AREA * width * height) return { input: bytes };
  return decoded(bytes, width, height);
}

async function decoded(bytes: Buffer, width: number, height: number): Promise<CopySource> {
  const { data, info } = await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, animated: false })
    .rotate()
    .resize(width, height, { fit: 'outside', withoutEnlargement: true })
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { input: data, raw: { width: info.width, height: info.height, channels: info.channels } };
}

/**
 * One sized copy, upright, at full quality: covering the box, centred and cropped to it; or, `whole`,
 * the whole picture fitting inside the box, never enlarged.
 */
export function sizedCopy(source: CopySource, format: ImageFormat, [width, height]: Box, whole = false): Promise<Buffer> {
  const input = source.raw
    ? sharp(source.input, { raw: source.raw, limitInputPixels: MAX_INPUT_PIXELS })
    : sharp(source.input, { limitInputPixels: MAX_INPUT_PIXELS, animated: false }).rotate();
  const pipeline = whole
    ? input.resize(width, height, { fit: 'inside', withoutEnlargement: true })
    : input.resize(width, height, { fit: 'cover', position: 'centre' });
  if (format === 'jpeg') return pipeline.jpeg({ quality: 100 }).toBuffer();
  if (format === 'png') return pipeline.png().toBuffer();
  return pipeline.gif().toBuffer();
}

/** Runs at most `size` jobs at once, the rest in arrival order. */
export function workPool(size: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async function run<T>(job: () => Promise<T>): Promise<T> {
    // A finishing job hands its place straight to the next one, so nobody can slip in between.
    if (running >= size) await new Promise<void>((resolve) => waiting.push(resolve));
    else running += 1;
    try {
      return await job();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else running -= 1;
    }
  };
}
