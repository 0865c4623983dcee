// Draws the suite's icons and per-theme logos into resources/: a ring with a tail on a dark
// rounded square, in the theme's colour. Plain PNG and PNG-in-ICO encoders; no artwork copied.
// Run: node scripts/make-icons.mjs
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import process from 'node:process';
import { deflateSync } from 'node:zlib';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from the script's own location, so the working directory doesn't matter. writeFileSync
 * creates no folders, so resources/ has to exist already.
 */
const outDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'resources');

/**
 * Each key becomes part of a logo's file name, so renaming one renames its PNG. The values are
 * red, green and blue from 0 to 255.
 */
const THEMES = {
  'unreal-purple': [139, 92, 246],
  'premium-rage': [239, 68, 68],
  'ultimate-gold': [245, 158, 11],
  'standard-hydro': [59, 130, 246],
  'cyber-green': [34, 197, 94],
  'frostbyte-indigo': [99, 102, 241],
  'chrome-silver': [203, 213, 225],
  'neon-cyan': [6, 182, 212],
};

/**
 * One CRC-32 remainder per byte value, found by shifting eight times with the reflected
 * polynomial. The final >>> 0 turns JavaScript's signed result back into an unsigned 32-bit
 * number.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * The length field counts only the data, while the CRC covers the type and the data. IEND
 * therefore has length 0 but still a CRC over its four letters.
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
 * Expects size * size * 4 bytes of RGBA. PNG wants a filter byte before each row, so a 16-pixel
 * image takes 16 * 65 = 1040 raw bytes before deflate. The IHDR bytes left at zero mean standard
 * compression and filtering, no interlace.
 */
function encodePng(size, rgba) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0; // no filter
    rgba.copy(raw, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
function encodeIco(pngs) {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(1, 2); // icon
  header.writeUInt16LE(pngs.length, 4);
  // Image data starts after the 6-byte header and all 16-byte entries: with four images the first
  // offset is 70, and each later one grows by the PNG lengths before it.
  let offset = 6 + 16 * pngs.length;
  const entries = pngs.map(({ size, png }) => {
    const e = Buffer.alloc(16);
    // A single byte can't hold 256, so the format writes that size as 0.
    e[0] = size >= 256 ? 0 : size;
    e[1] = size >= 256 ? 0 : size;
    e.writeUInt16LE(1, 4); // planes
    e.writeUInt16LE(32, 6); // bits per pixel
    e.writeUInt32LE(png.length, 8);
    e.writeUInt32LE(offset, 12);
    offset += png.length;
    return e;
  });
  return Buffer.concat([header, ...entries, ...pngs.map((p) => p.png)]);
}

/** Coverage of one sample point (unit square coordinates) by the mark: 0 outside, else a layer. */
function layerAt(x, y) {
  const cx = x - 0.5;
  const cy = y - 0.5;
  // rounded square background
  const r = 0.2;
  // Both distances are zero away from the corners, so only corners are cut. At (0, 0) each is 0.2,
  // and their hypotenuse of about 0.28 exceeds the radius, so the point is outside.
  const qx = Math.max(Math.abs(cx) - (0.5 - r), 0);
  const qy = Math.max(Math.abs(cy) - (0.5 - r), 0);
  if (Math.hypot(qx, qy) > r) return 0;
  const d = Math.hypot(cx, cy);
  if (d > 0.22 && d < 0.34) return 2; // ring
  // tail: a slanted bar from the ring to the lower right
  const t = (cx + cy) / Math.SQRT2;
  // t runs along the diagonal and n across it. The bar starts at 0.18, inside the ring's inner
  // edge of 0.22, so no gap shows where they join.
  const n = (cx - cy) / Math.SQRT2;
  if (t > 0.18 && t < 0.44 && Math.abs(n) < 0.055) return 2;
  return 1;
}

function draw(size, [cr, cg, cb]) {
  const rgba = Buffer.alloc(size * size * 4);
  const S = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let a = 0;
      let rr = 0;
      let gg = 0;
      let bb = 0;
      for (let sy = 0; sy < S; sy++) {
        for (let sx = 0; sx < S; sx++) {
          const x = (px + (sx + 0.5) / S) / size;
          const y = (py + (sy + 0.5) / S) / size;
          const layer = layerAt(x, y);
          if (layer === 0) continue;
          a += 1;
          if (layer === 2) {
            const shade = 0.75 + 0.25 * (1 - y); // lighter at the top
            rr += cr * shade;
            gg += cg * shade;
            bb += cb * shade;
          } else {
            rr += 15;
            gg += 23;
            bb += 42;
          }
        }
      }
      const i = (py * size + px) * 4;
      if (a > 0) {
        // Colour is averaged over the covered samples only, and coverage goes into alpha. With 8
        // of 16 samples covered, alpha is 128 and the colour isn't darkened at the edge.
        rgba[i] = Math.round(rr / a);
        rgba[i + 1] = Math.round(gg / a);
        rgba[i + 2] = Math.round(bb / a);
        rgba[i + 3] = Math.round((a / (S * S)) * 255);
      }
    }
  }
  return encodePng(size, rgba);
}

for (const [id, colour] of Object.entries(THEMES)) {
  writeFileSync(path.join(outDir, `quorvellogo-${id}.png`), draw(128, colour));
}
const ico = (colour) => encodeIco([16, 32, 48, 256].map((size) => ({ size, png: draw(size, colour) })));
writeFileSync(path.join(outDir, 'quorvel.ico'), ico(THEMES['unreal-purple']));
writeFileSync(path.join(outDir, 'quorvel2.ico'), ico(THEMES['premium-rage']));
process.stdout.write(`icons written to ${outDir}\n`);
