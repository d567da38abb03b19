// Draws the Velmar logo: a rounded square in the primary blue with a white "V" chevron
// standing on a small bar (a stylised host rack). Run: node scripts/draw-logo.js
const fs = require('fs');
const path = require('path');
const zlib = require('zlib');

/**
 * Standard CRC-32 as PNG uses it (reflected polynomial 0xedb88320), worked out bit by bit without
 * a lookup table.
 */
function crc32(buf) {
  let c,
    crc = 0xffffffff;
  for (let n = 0; n < buf.length; n++) {
    c = (crc ^ buf[n]) & 0xff;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    crc = (crc >>> 8) ^ c;
  }
  // XOR yields a signed 32-bit number in JavaScript; >>> 0 makes it unsigned, since writeUInt32BE
  // throws on a negative value.
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * Frames one PNG chunk: the length counts the data alone, while the CRC covers type and data
 * together.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

function segDist(px, py, ax, ay, bx, by) {
  const dx = bx - ax,
    dy = by - ay;
  // Clamping t to 0..1 measures to the nearer end beyond the segment, which gives the strokes
  // round caps. The two ends must differ, or this divides by zero.
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

// Coverage in unit coordinates (0..1): 0 outside, 1 = blue, 2 = white mark.
function sample(x, y) {
  const r = 0.2;
  // Nearest point of the inner square; only corners lie off it diagonally. For (0.05, 0.05) it is
  // (0.2, 0.2), about 0.212 away, more than r, so transparent.
  const cx = Math.min(Math.max(x, r), 1 - r),
    cy = Math.min(Math.max(y, r), 1 - r);
  if (Math.hypot(x - cx, y - cy) > r) return 0;
  const w = 0.075;
  if (segDist(x, y, 0.27, 0.26, 0.5, 0.66) < w || segDist(x, y, 0.73, 0.26, 0.5, 0.66) < w) return 2;
  if (y > 0.73 && y < 0.79 && x > 0.34 && x < 0.66) return 2;
  return 1;
}

function draw(size, file) {
  const ss = 4;
  // Each row is one filter byte (0, unfiltered) followed by four RGBA bytes per pixel.
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let j = 0; j < size; j++) {
    raw[j * (size * 4 + 1)] = 0;
    for (let i = 0; i < size; i++) {
      let a = 0,
        white = 0;
      for (let sj = 0; sj < ss; sj++)
        for (let si = 0; si < ss; si++) {
          const s = sample((i + (si + 0.5) / ss) / size, (j + (sj + 0.5) / ss) / size);
          if (s) a++;
          if (s === 2) white++;
        }
      const o = j * (size * 4 + 1) + 1 + i * 4;
      // White's share of the covered samples, not of all 16: edge pixels keep their full colour
      // and alpha alone fades them. With a = 8 and white = 0, the pixel is pure blue at alpha 128.
      const wf = a ? white / a : 0;
      raw[o] = Math.round(0x0d + (255 - 0x0d) * wf);
      raw[o + 1] = Math.round(0x48 + (255 - 0x48) * wf);
      raw[o + 2] = Math.round(0x9e + (255 - 0x9e) * wf);
      raw[o + 3] = Math.round((255 * a) / (ss * ss));
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  // Bit depth 8 and colour type 6 (RGBA) must match the layout of raw.
  ihdr[8] = 8;
  ihdr[9] = 6;
  ihdr[10] = 0;
  ihdr[11] = 0;
  ihdr[12] = 0;
  const png = Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  fs.writeFileSync(file, png);
}

const dir = path.join(__dirname, '..', 'assets', 'images', 'logos');
fs.mkdirSync(dir, { recursive: true });
draw(1024, path.join(dir, 'icon_l.png'));
draw(256, path.join(dir, 'favicon.png'));
