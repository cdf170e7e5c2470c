// Draws the app's icons and splash mark (our price pin on a dark tile) into assets/.
// Deterministic: the same code always writes the same bytes. Run: node scripts/make-images.mjs
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const INK = [3, 22, 64];
const GREEN = [34, 197, 94];
const CREAM = [247, 249, 247];

/**
 * Each entry is the CRC-32 remainder of one byte value, found by eight shifts with the reflected
 * polynomial. For n = 128, seven shifts bring it down to 1 and the eighth gives 0xedb88320.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * The closing `>>> 0` turns the signed XOR result into the unsigned value that writeUInt32BE
 * accepts.
 */
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts the data alone, while the checksum covers the type and the data.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/**
 * `rgba` must hold size * size * 4 bytes, row by row. Header bytes 10 to 12 stay zero: deflate,
 * standard filtering, no interlacing.
 */
function png(size, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  // Every row starts with a filter byte, 0 for none, so a 48-pixel row takes 193 bytes.
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    rgba.copy(raw, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function insideRoundedRect(x, y, x0, y0, x1, y1, r) {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false;
  // Clamping finds the nearest point of the inner rectangle, so only corners are rounded. With r =
  // 0.26 in the unit square, (0, 0) is measured from (0.26, 0.26) and falls outside.
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

/**
 * A point is inside when the three edge signs do not disagree, so either winding works and points
 * on an edge count.
 */
function insideTriangle(px, py, [ax, ay], [bx, by], [cx, cy]) {
  const s = (x1, y1, x2, y2, x3, y3) => (x1 - x3) * (y2 - y3) - (x2 - x3) * (y1 - y3);
  const d1 = s(px, py, ax, ay, bx, by);
  const d2 = s(px, py, bx, by, cx, cy);
  const d3 = s(px, py, cx, cy, ax, ay);
  return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0));
}

/** Colour of the mark at (u, v) in the tile's unit square, or null where it is empty. */
const WHITE = [255, 255, 255];

/** `mono`: the pin alone in white with its dot cut out, as Android draws status-bar icons. */
function markAt(u, v, { tile, mono = false }) {
  const cx = 0.5;
  const cy = 0.43;
  const r = 0.22;
  const dot = 0.08;
  const inCircle = (u - cx) ** 2 + (v - cy) ** 2 <= r * r;
  const inTip = insideTriangle(u, v, [cx - r * 0.866, cy + r * 0.5], [cx + r * 0.866, cy + r * 0.5], [cx, cy + r * 2.07]);
  // The dot lies within the circle, so it has to be tested first.
  if ((u - cx) ** 2 + (v - cy) ** 2 <= dot * dot) return mono ? null : INK;
  if (inCircle || inTip) return mono ? WHITE : GREEN;
  if (tile && insideRoundedRect(u, v, 0, 0, 1, 1, 0.26)) return INK;
  return null;
}

/** Rasterises the mark with 4x4 supersampling; `inset` leaves a margin around the tile. */
function draw(size, { tile, mono = false, inset = 0, background = null }) {
  const out = Buffer.alloc(size * size * 4);
  const n = 4;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          // With an inset of 0.2, positions 0.2 to 0.8 of the image map to 0 to 1; the margin
          // falls outside the tile.
          const u = ((x + (sx + 0.5) / n) / size - inset) / (1 - 2 * inset);
          const v = ((y + (sy + 0.5) / n) / size - inset) / (1 - 2 * inset);
          const c = markAt(u, v, { tile, mono }) ?? background;
          if (c) {
            r += c[0];
            g += c[1];
            b += c[2];
            a += 1;
          }
        }
      }
      const i = (y * size + x) * 4;
      const cover = a / (n * n);
      // Colour is averaged over covered samples only, so edges do not darken; coverage goes into
      // alpha, where 4 of 16 samples give 64.
      out[i] = a ? Math.round(r / a) : 0;
      out[i + 1] = a ? Math.round(g / a) : 0;
      out[i + 2] = a ? Math.round(b / a) : 0;
      out[i + 3] = Math.round(cover * 255);
    }
  }
  return png(size, out);
}

// The background fills every empty sample, which makes this icon fully opaque. Paths are relative
// to the working directory, and assets/ must already exist.
writeFileSync('assets/icon.png', draw(1024, { tile: true, background: CREAM }));
writeFileSync('assets/adaptive-icon.png', draw(1024, { tile: true, inset: 0.2 }));
writeFileSync('assets/splash.png', draw(400, { tile: true, inset: 0.05 }));
writeFileSync('assets/favicon.png', draw(48, { tile: true }));
writeFileSync('assets/notification-icon.png', draw(96, { tile: false, mono: true, inset: 0.04 }));
console.log('assets/icon.png, adaptive-icon.png, splash.png, favicon.png, notification-icon.png written');
