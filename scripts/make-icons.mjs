// Draws the app icons (PNG) for the web app manifest: a lamp of light over a board, on the primary colour.
// Run once after changing the drawing: node scripts/make-icons.mjs
import { writeFileSync } from "node:fs";
import { deflateSync } from "node:zlib";

/**
 * Each entry is the CRC-32 remainder of one byte value, so crc32 can take a byte per step; `>>> 0`
 * turns the signed result of XOR back into an unsigned number.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (buf) => {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
/**
 * The 12 extra bytes are length, type and CRC, four each. The length counts only the data, while
 * the CRC covers type and data.
 */
function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, "ascii");
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}
function png(size, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  // Each row starts with a filter byte, 0 for unfiltered, so a 192-pixel row takes 769 bytes.
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    rgba.copy(raw, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  const sig = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
  return Buffer.concat([sig, chunk("IHDR", header), chunk("IDAT", deflateSync(raw)), chunk("IEND", Buffer.alloc(0))]);
}

const BG = [0x3a, 0x3a, 0x3a];
const LIGHT = [0xff, 0xd5, 0x4f];
const BOARD = [0xff, 0xff, 0xff];

/** Colour at a point of the unit square; `safe` shrinks the drawing into the maskable safe zone. */
function colourAt(x, y, maskable) {
  // Dividing by 0.8 draws everything smaller around the centre: x = 0.9 reads the drawing at u =
  // 1.
  const s = maskable ? 0.8 : 1;
  const u = (x - 0.5) / s + 0.5;
  const v = (y - 0.5) / s + 0.5;
  if (!maskable) {
    // Rounded square with corners of 18 %.
    const r = 0.18;
    // Both distances are positive only near a corner: at (0, 0) they are 0.18 each, and 0.0648 >
    // 0.0324 leaves the point transparent.
    const dx = Math.max(r - x, x - (1 - r), 0);
    const dy = Math.max(r - y, y - (1 - r), 0);
    if (dx * dx + dy * dy > r * r) return null;
  }
  if ((u - 0.5) ** 2 + (v - 0.4) ** 2 < 0.17 ** 2) return LIGHT;
  if (u > 0.22 && u < 0.78 && v > 0.66 && v < 0.74) return BOARD;
  if (u > 0.3 && u < 0.7 && v > 0.78 && v < 0.82) return BOARD;
  return BG;
}

function draw(size, maskable) {
  const out = Buffer.alloc(size * size * 4);
  const n = 4;
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (let j = 0; j < n; j++)
        for (let i = 0; i < n; i++) {
          // Sixteen samples per pixel, at sub-cell centres, smooth the edges.
          const c = colourAt((x + (i + 0.5) / n) / size, (y + (j + 0.5) / n) / size, maskable);
          if (!c) continue;
          r += c[0];
          g += c[1];
          b += c[2];
          a += 1;
        }
      const o = (y * size + x) * 4;
      // Colour is averaged over the covered samples only, so transparent ones don't darken the
      // rim; coverage goes into alpha, 8 of 16 giving 128. Uncovered pixels keep their zeros.
      if (a) out.set([Math.round(r / a), Math.round(g / a), Math.round(b / a), Math.round((255 * a) / (n * n))], o);
    }
  return png(size, out);
}

/**
 * The folder must already exist, since writeFileSync does not create it.
 */
const dir = new URL("../public/icons/", import.meta.url);
for (const size of [192, 512]) writeFileSync(new URL(`icon-${size}.png`, dir), draw(size, false));
writeFileSync(new URL("icon-maskable-512.png", dir), draw(512, true));
writeFileSync(new URL("apple-touch-icon.png", dir), draw(180, true));
