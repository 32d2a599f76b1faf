/**
 * Public pictures (a practice's logo, icon, headers) in AVIF or WebP for the
 * browsers that say they take them: the same picture in about a third of the
 * bytes, which on a slow link is the difference between the logo showing with
 * the page and after it. The stored copy stays as it was uploaded; the
 * smaller ones are made on first request and kept in memory (a few dozen
 * public pictures at most are asked for at a time).
 */
import sharp from 'sharp';

export type ModernFormat = 'avif' | 'webp';

/** The best format this Accept header takes, if any. `image/*` alone is not taken as a yes: older browsers send it too. */
export function modernFormatFor(accept: string | undefined): ModernFormat | undefined {
  const types = (accept ?? '')
    .toLowerCase()
    .split(',')
    .map((part) => part.trim().split(';'))
    .filter(([, ...parameters]) => !parameters.some((parameter) => /^\s*q=0(\.0*)?\s*$/.test(parameter)))
    .map(([type]) => type?.trim());
  if (types.includes('image/avif')) return 'avif';
  if (types.includes('image/webp')) return 'webp';
  return undefined;
}

/** Formats worth converting from: the lossless and photographic ones sharp reads. */
const CONVERTIBLE = new Set(['png', 'jpeg', 'jpg']);

export interface ModernCopies {
  /** The picture in `format`, or undefined when it is not worth one (already small, or not convertible). */
  get(key: string, sourceFormat: string, format: ModernFormat, read: () => Promise<Buffer>): Promise<Buffer | undefined>;
}

export function modernCopies(maxEntries = 64): ModernCopies {
  const kept = new Map<string, Promise<Buffer | undefined>>();
  return {
    get(key, sourceFormat, format, read) {
      if (!CONVERTIBLE.has(sourceFormat)) return Promise.resolve(undefined);
      const id = `${format}:${key}`;
      let copy = kept.get(id);
      if (copy) {
        // the most recently asked stay
        kept.delete(id);
        kept.set(id, copy);
        return copy;
      }
      copy = (async () => {
        const source = await read();
        const encoder = sharp(source);
        const converted = await (format === 'avif' ? encoder.avif({ quality: 60, effort: 4 }) : encoder.webp({ quality: 80 })).toBuffer();
        return converted.length < source.length ? converted : undefined;
      })();
      // a failed conversion is not kept: the original is sent, and the next request tries again
      copy.catch(() => kept.delete(id));
      kept.set(id, copy);
      while (kept.size > maxEntries) kept.delete(kept.keys().next().value!);
      return copy;
    },
  };
}
