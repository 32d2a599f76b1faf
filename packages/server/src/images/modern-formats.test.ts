/*
 * Checks how an Accept header picks a format and how converted copies are shared, with real sharp
 * conversions and a counting `read` that tells a kept copy from a new one.
 */
import sharp from 'sharp';
import { describe, expect, it, vi } from 'vitest';
import { modernCopies, modernFormatFor } from './modern-formats';

describe('modern picture formats', () => {
  // A type with `q=0` is dropped, so the third row falls to webp though avif is named first;
  // wildcards alone choose nothing.
  it.each([
    ['image/avif,image/webp,image/apng,*/*;q=0.8', 'avif'],
    ['image/webp,*/*', 'webp'],
    ['image/avif;q=0, image/webp', 'webp'],
    ['image/*,*/*;q=0.8', undefined],
    [undefined, undefined],
  ])('Accept %s takes %s', (accept, format) => {
    expect(modernFormatFor(accept)).toBe(format);
  });

  it('converts a PNG once, keeps the smaller copy, and leaves formats it does not convert alone', async () => {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600"><rect width="600" height="600" fill="#fff"/><circle cx="300" cy="300" r="260" fill="#3f51b5"/></svg>';
    const png = await sharp(Buffer.from(svg)).png().toBuffer();
    const read = vi.fn(async () => png);
    const copies = modernCopies();
    // The second call starts before the first conversion ends, so it must get the promise already
    // kept, not a finished buffer.
    const [first, second] = await Promise.all([copies.get('logo/a.png', 'png', 'webp', read), copies.get('logo/a.png', 'png', 'webp', read)]);
    expect(read).toHaveBeenCalledTimes(1);
    expect(second).toBe(first);
    expect((await sharp(first!).metadata()).format).toBe('webp');
    // A copy no smaller than its source would come back undefined.
    expect(first!.length).toBeLessThan(png.length);
    expect(await copies.get('logo/a.gif', 'gif', 'webp', read)).toBeUndefined();
  });

  it('tries again after a failed conversion', async () => {
    const copies = modernCopies();
    const read = vi.fn(async () => Buffer.from('not a picture'));
    await expect(copies.get('k', 'png', 'avif', read)).rejects.toThrow();
    // A kept rejection would also throw here; only the count of two reads shows the entry was
    // dropped.
    await expect(copies.get('k', 'png', 'avif', read)).rejects.toThrow();
    expect(read).toHaveBeenCalledTimes(2);
  });
});
