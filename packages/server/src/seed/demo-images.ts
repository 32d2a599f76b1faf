/**
 * The demo practice's pictures: a logo at the 2400 x 2400 the practice editor
 * asks for, an icon and a side-menu header, drawn here as simple SVGs and
 * stored through the image store like any upload, attached to the practice.
 */
import sharp from 'sharp';
import type { ImageCollectionName } from '@tavrin/model';
import type { DocumentStore } from '@tavrin/live/store';
import type { ImageStore } from '../images/image-store';

const INDIGO = '#3f51b5';

const paw = (cx: number, cy: number, r: number, fill: string) => `
  <circle cx="${cx}" cy="${cy + r * 0.35}" r="${r * 0.55}" fill="${fill}"/>
  <circle cx="${cx - r * 0.62}" cy="${cy - r * 0.35}" r="${r * 0.22}" fill="${fill}"/>
  <circle cx="${cx - r * 0.22}" cy="${cy - r * 0.7}" r="${r * 0.22}" fill="${fill}"/>
  <circle cx="${cx + r * 0.22}" cy="${cy - r * 0.7}" r="${r * 0.22}" fill="${fill}"/>
  <circle cx="${cx + r * 0.62}" cy="${cy - r * 0.35}" r="${r * 0.22}" fill="${fill}"/>`;

const DRAWINGS: { collection: ImageCollectionName; name: string; width: number; height: number; svg: string }[] = [
  {
    collection: 'vetLogoImages',
    name: 'north-park-logo.png',
    width: 2400,
    height: 2400,
    svg: `<rect width="2400" height="2400" fill="#ffffff"/><circle cx="1200" cy="1200" r="1050" fill="${INDIGO}"/>${paw(1200, 1200, 700, '#ffffff')}`,
  },
  {
    collection: 'vetIconImages',
    name: 'north-park-icon.png',
    width: 512,
    height: 512,
    svg: `<rect width="512" height="512" rx="96" fill="${INDIGO}"/>${paw(256, 270, 170, '#ffffff')}`,
  },
  {
    collection: 'vetHeaderImages',
    name: 'north-park-header.png',
    width: 1200,
    height: 600,
    svg: `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${INDIGO}"/><stop offset="1" stop-color="#7986cb"/></linearGradient></defs>
      <rect width="1200" height="600" fill="url(#g)"/>${paw(960, 300, 180, 'rgba(255,255,255,0.35)')}${paw(240, 420, 90, 'rgba(255,255,255,0.25)')}`,
  },
];

/** Stores each picture the practice does not have yet; answers how many were added. */
export async function seedDemoImages(options: { store: DocumentStore; images: ImageStore; practiceId: string; addedBy: string }): Promise<number> {
  let added = 0;
  for (const drawing of DRAWINGS) {
    if ((await options.store.count(drawing.collection, { associatedObjectId: options.practiceId })) > 0) continue;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${drawing.width}" height="${drawing.height}">${drawing.svg}</svg>`;
    const png = await sharp(Buffer.from(svg)).png().toBuffer();
    await options.images.add(
      drawing.collection,
      { addedBy: options.addedBy, associatedObjectId: options.practiceId, original: { name: drawing.name, type: 'image/png', size: png.length } },
      png,
      'png',
    );
    added += 1;
  }
  return added;
}
