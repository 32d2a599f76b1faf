// Draws the app's own small pictures: the favicon (a white paw on a teal
// rounded square) and the picture the simulated phone camera hands out.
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

writeFileSync(
  new URL('../public/favicon.png', import.meta.url),
  png(192, (x, y) => (!inRoundedSquare(x, y, 0.2) ? CLEAR : inPaw(x, y) ? WHITE : TEAL)),
);

const picture = png(64, (x, y) => (inPaw(x, y) ? TEAL : [236, 244, 242, 1]), 2);
writeFileSync(
  new URL('../src/platform/phone-shell/demo-picture.ts', import.meta.url),
  `// Drawn by scripts/draw-icons.mjs: what the simulated phone camera "takes".\n` +
    `export const DEMO_PICTURE = 'data:image/png;base64,${picture.toString('base64')}';\n`,
);
