// The sized copies made from one decode of the original against copies made
// straight from it.
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { copySource, sizedCopy, type ImageFormat } from '../src/images/copies';
import { sidewaysJpeg } from './images-fixtures';

const textured = (width: number, height: number, channels: 3 | 4 = 3) =>
  sharp({ create: { width, height, channels, background: { r: 90, g: 120, b: 200, alpha: 0.6 }, noise: { type: 'gaussian', mean: 128, sigma: 30 } } }).blur(1);

/** Every box a collection has: squares of several sizes and the tall launch screen. */
const BOXES: (readonly [number, number])[] = [[40, 40], [800, 800], [400, 400], [750, 1334]];

describe('copies from one decode', () => {
  it.each<[string, () => Promise<Buffer>, ImageFormat, boolean]>([
    ['a large photo', () => textured(2400, 1800).jpeg({ quality: 85 }).toBuffer(), 'jpeg', true],
    ['a photo tagged to be turned', () => sidewaysJpeg(), 'jpeg', true],
    ['a PNG with transparency', () => textured(1200, 900, 4).png().toBuffer(), 'png', true],
    ['an image smaller than the boxes', () => textured(300, 200).png().toBuffer(), 'png', true],
    // Kept decoded it would be far larger than any box: each copy decodes it itself.
    ['a panorama', () => textured(10000, 600).jpeg().toBuffer(), 'jpeg', false],
  ])('match copies made straight from %s', async (_case, bytes, format, keptDecoded) => {
    const original = await bytes();
    const source = await copySource(original, BOXES);
    expect(source.raw !== undefined).toBe(keptDecoded);
    for (const [width, height] of BOXES) {
      const straight = sharp(original).rotate().resize(width, height, { fit: 'cover', position: 'centre' });
      const [expected, actual] = await Promise.all(
        [straight.toFormat(format, format === 'jpeg' ? { quality: 100 } : {}).toBuffer(), sizedCopy(source, format, [width, height])].map(async (copy) =>
          sharp(await copy).raw().toBuffer({ resolveWithObject: true }),
        ),
      );
      expect(actual!.info).toMatchObject({ width, height, channels: expected!.info.channels });
      let difference = 0;
      for (let i = 0; i < expected!.data.length; i += 1) difference += Math.abs(expected!.data[i]! - actual!.data[i]!);
      // Resampling in two steps moves a channel by well under one level on average; a source
      // too small for the box, turned the wrong way or cropped elsewhere moves it by several.
      expect(difference / expected!.data.length).toBeLessThan(2);
    }
  });
});
