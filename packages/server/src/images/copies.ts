/**
 * Checking uploaded bytes and making the sized copies with sharp. Decoding is
 * bounded twice: by a pixel limit (a decompression bomb is refused before it is
 * expanded) and by a small pool, so that a burst of large uploads decodes only a
 * few images at a time.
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

/** One sized copy: upright by its orientation tag, covering the box, centred, cropped to it, at full quality. */
export function sizedCopy(bytes: Buffer, format: ImageFormat, [width, height]: readonly [number, number]): Promise<Buffer> {
  const pipeline = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, animated: false })
    .rotate()
    .resize(width, height, { fit: 'cover', position: 'centre' });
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
