// Draws the app's own small pictures: the favicon (a white paw on a teal
// rounded square), the stand-in for a practice without an app icon, the
// side-menu pictures, the paw avatar of a pet without a photo and the picture
// the simulated phone camera hands out, and the stamp card's two stamps.
// Run with `node scripts/draw-icons.mjs` from packages/client after changing it.
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { URL } from 'node:url';
import { deflateSync } from 'node:zlib';

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (bytes) => {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
const chunk = (type, data) => {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
};

/** RGBA PNG of size x size; `paint(x, y)` gives [r, g, b, a] for a point in 0..1 coordinates. */
function png(size, paint, samples = 4) {
  const rows = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x++) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const [r, g, b, a] = paint((x + (sx + 0.5) / samples) / size, (y + (sy + 0.5) / samples) / size);
          sum[0] += r * a;
          sum[1] += g * a;
          sum[2] += b * a;
          sum[3] += a;
        }
      }
      const n = samples * samples;
      const alpha = sum[3] / n;
      const at = 1 + x * 4;
      row[at] = alpha ? Math.round(sum[0] / sum[3]) : 0;
      row[at + 1] = alpha ? Math.round(sum[1] / sum[3]) : 0;
      row[at + 2] = alpha ? Math.round(sum[2] / sum[3]) : 0;
      row[at + 3] = Math.round(alpha * 255);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const inEllipse = (x, y, cx, cy, rx, ry) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
const inPaw = (x, y) =>
  inEllipse(x, y, 0.5, 0.64, 0.2, 0.16) ||
  inEllipse(x, y, 0.3, 0.42, 0.075, 0.095) ||
  inEllipse(x, y, 0.43, 0.32, 0.075, 0.1) ||
  inEllipse(x, y, 0.57, 0.32, 0.075, 0.1) ||
  inEllipse(x, y, 0.7, 0.42, 0.075, 0.095);
const inRoundedSquare = (x, y, radius) => {
  const dx = Math.max(radius - x, 0, x - (1 - radius));
  const dy = Math.max(radius - y, 0, y - (1 - radius));
  return dx * dx + dy * dy <= radius * radius;
};

const TEAL = [31, 122, 109, 1];
const WHITE = [255, 255, 255, 1];
const CLEAR = [0, 0, 0, 0];

/** Even-odd point-in-polygon test; `points` are [x, y] pairs in 0..1 coordinates. */
const inPolygon = (x, y, points) => {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
};
const inRect = (x, y, left, top, right, bottom) => x >= left && x <= right && y >= top && y <= bottom;
const star = Array.from({ length: 10 }, (_, i) => {
  const angle = -Math.PI / 2 + (i * Math.PI) / 5;
  const radius = i % 2 ? 0.19 : 0.42;
  return [0.5 + radius * Math.cos(angle), 0.53 + radius * Math.sin(angle)];
});
const inCalendar = (x, y) =>
  (inRect(x, y, 0.15, 0.2, 0.85, 0.85) && !inRect(x, y, 0.22, 0.38, 0.78, 0.78)) ||
  inRect(x, y, 0.3, 0.12, 0.36, 0.26) ||
  inRect(x, y, 0.64, 0.12, 0.7, 0.26);

// The side-menu pictures, one shape each in the menu's text grey.
const NAV = {
  pet: inPaw,
  appointments: (x, y) => inCalendar(x, y) || inRect(x, y, 0.3, 0.46, 0.42, 0.56) || inRect(x, y, 0.58, 0.6, 0.7, 0.7),
  notifications: (x, y) =>
    (inEllipse(x, y, 0.5, 0.45, 0.25, 0.27) && y < 0.62) ||
    inRect(x, y, 0.25, 0.45, 0.75, 0.66) ||
    inRect(x, y, 0.18, 0.66, 0.82, 0.72) ||
    inEllipse(x, y, 0.5, 0.78, 0.08, 0.07),
  requestAppt: (x, y) => inCalendar(x, y) || inRect(x, y, 0.46, 0.44, 0.54, 0.72) || inRect(x, y, 0.36, 0.54, 0.64, 0.62),
  loyalty: (x, y) => inPolygon(x, y, star),
  selfie: (x, y) =>
    (inRect(x, y, 0.12, 0.3, 0.88, 0.8) || inRect(x, y, 0.36, 0.2, 0.64, 0.32)) && !inEllipse(x, y, 0.5, 0.55, 0.16, 0.16) ||
    inEllipse(x, y, 0.5, 0.55, 0.09, 0.09),
  library: (x, y) => inRect(x, y, 0.16, 0.22, 0.47, 0.8) || inRect(x, y, 0.53, 0.22, 0.84, 0.8),
  credit: (x, y) => (inRoundedSquare((x - 0.1) / 0.8, (y - 0.25) / 0.5, 0.15) && !inRect(x, y, 0.1, 0.36, 0.9, 0.46)) && !inRect(x, y, 0.2, 0.58, 0.45, 0.64),
  petPortal: (x, y) =>
    inPolygon(x, y, [[0.5, 0.14], [0.88, 0.48], [0.12, 0.48]]) ||
    (inRect(x, y, 0.22, 0.46, 0.78, 0.86) && !inRect(x, y, 0.42, 0.62, 0.58, 0.86)),
};
const GREY = [97, 97, 97, 1];
for (const [name, inShape] of Object.entries(NAV)) {
  writeFileSync(new URL(`../src/assets/nav/${name}.png`, import.meta.url), png(96, (x, y) => (inShape(x, y) ? GREY : CLEAR)));
}

// A practice without an uploaded app icon: a pale rounded square with a grey paw.
writeFileSync(
  new URL('../public/empty-app-icon.png', import.meta.url),
  png(180, (x, y) => (!inRoundedSquare(x, y, 0.2) ? CLEAR : inPaw(x, y) ? [158, 158, 158, 1] : [238, 238, 238, 1])),
);

// A pet without a photo: a grey paw on a pale disc, drawn at the list's avatar size and up.
writeFileSync(
  new URL('../public/paw-avatar.png', import.meta.url),
  png(120, (x, y) => (!inEllipse(x, y, 0.5, 0.5, 0.5, 0.5) ? CLEAR : inPaw(x, y) ? [158, 158, 158, 1] : [238, 238, 238, 1])),
);

writeFileSync(
  new URL('../public/favicon.png', import.meta.url),
  png(192, (x, y) => (!inRoundedSquare(x, y, 0.2) ? CLEAR : inPaw(x, y) ? WHITE : TEAL)),
);

// The stamp card's places: a collected stamp (a paw in a ring, in colour) and the same stamp in greys.
const inStampRing = (x, y) => inEllipse(x, y, 0.5, 0.5, 0.46, 0.46) && !inEllipse(x, y, 0.5, 0.5, 0.39, 0.39);
const stamp = (ring, paw, fill) => (x, y) =>
  inStampRing(x, y) ? ring : inEllipse(x, y, 0.5, 0.5, 0.39, 0.39) ? (inPaw((x - 0.5) / 0.8 + 0.5, (y - 0.52) / 0.8 + 0.5) ? paw : fill) : CLEAR;
writeFileSync(new URL('../public/stamp-color.png', import.meta.url), png(160, stamp([214, 69, 65, 1], [214, 69, 65, 1], [253, 236, 234, 1])));
writeFileSync(new URL('../public/stamp-bw.png', import.meta.url), png(160, stamp([189, 189, 189, 1], [189, 189, 189, 1], [245, 245, 245, 1])));

const picture = png(64, (x, y) => (inPaw(x, y) ? TEAL : [236, 244, 242, 1]), 2);
writeFileSync(
  new URL('../src/platform/phone-shell/demo-picture.ts', import.meta.url),
  `// Drawn by scripts/draw-icons.mjs: what the simulated phone camera "takes".\n` +
    `export const DEMO_PICTURE = 'data:image/png;base64,${picture.toString('base64')}';\n`,
);
