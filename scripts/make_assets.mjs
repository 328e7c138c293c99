// Draws the app's own small assets (logo, role badges, message sound) so that
// no artwork has to be fetched. Run once: node scripts/make_assets.mjs
import { writeFileSync, mkdirSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

/**
 * Works bit by bit without a lookup table. The final shift by 0 turns the signed result of the XOR
 * into an unsigned number, since writeUInt32BE throws on a negative one.
 */
function crc32(buf) {
  let c, crc = 0xffffffff;
  for (let n = 0; n < buf.length; n++) {
    c = (crc ^ buf[n]) & 0xff;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    crc = (crc >>> 8) ^ c;
  }
  return (crc ^ 0xffffffff) >>> 0;
}
/**
 * The length field counts the data alone, while the checksum also covers the four type bytes.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4); len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4); crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}
/**
 * The shade callback takes a point in 0..1 on both axes, v growing downwards, and returns null for
 * transparent or [r, g, b, a] with colours 0-255 and alpha 0-1.
 */
function png(size, shade) {
  const raw = Buffer.alloc((size * 4 + 1) * size);
  const SS = 4; // supersampling for smooth edges
  for (let y = 0; y < size; y++) {
    // Each row starts with a filter byte, 0 for unfiltered, hence the row length of size * 4 + 1.
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < SS; sy++) for (let sx = 0; sx < SS; sx++) {
        const u = (x + (sx + 0.5) / SS) / size, v = (y + (sy + 0.5) / SS) / size;
        const c = shade(u, v);
        // Colours are weighted by alpha so that empty samples don't darken an edge: with 4 of 16
        // samples white, the pixel stays 255 white and gets alpha 64.
        if (c) { r += c[0] * c[3]; g += c[1] * c[3]; b += c[2] * c[3]; a += c[3]; }
      }
      const o = y * (size * 4 + 1) + 1 + x * 4;
      const n = SS * SS;
      raw[o] = a ? Math.round(r / a) : 0; raw[o + 1] = a ? Math.round(g / a) : 0; raw[o + 2] = a ? Math.round(b / a) : 0;
      raw[o + 3] = Math.round((a / n) * 255);
    }
  }
  const ihdr = Buffer.alloc(13);
  // 8 bits per channel, colour type 6 (RGBA); the three bytes left at zero are compression, filter
  // and no interlacing.
  ihdr.writeUInt32BE(size, 0); ihdr.writeUInt32BE(size, 4); ihdr[8] = 8; ihdr[9] = 6;
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}
const disc = (u, v, r = 0.5) => (u - 0.5) ** 2 + (v - 0.5) ** 2 <= r * r;
const WHITE = [255, 255, 255, 1];

// Logo: a green disc with a white gate (two towers and an arched doorway).
const logo = (u, v) => {
  if (!disc(u, v)) return null;
  const inGate = (u > 0.3 && u < 0.7 && v > 0.38 && v < 0.72) || (u > 0.26 && u < 0.36 && v > 0.3 && v < 0.72) || (u > 0.64 && u < 0.74 && v > 0.3 && v < 0.72);
  // The doorway is cut out of the gate, so the green behind shows through it.
  const door = (u - 0.5) ** 2 + ((v - 0.56) * 1.1) ** 2 < 0.09 ** 2 || (u > 0.41 && u < 0.59 && v > 0.56 && v < 0.72);
  if (inGate && !door) return WHITE;
  return disc(u, v, 0.47) ? [0x40, 0xa5, 0x45, 1] : [0x2b, 0x7a, 0x31, 1];
};
// Check mark: distance to the two strokes of a tick.
function nearSegment(u, v, ax, ay, bx, by, w) {
  const dx = bx - ax, dy = by - ay;
  // Clamping t to the segment gives the stroke round ends. The two end points must differ, or this
  // divides by zero.
  const t = Math.max(0, Math.min(1, ((u - ax) * dx + (v - ay) * dy) / (dx * dx + dy * dy)));
  return (u - ax - t * dx) ** 2 + (v - ay - t * dy) ** 2 < w * w;
}
const tick = (u, v) => nearSegment(u, v, 0.28, 0.52, 0.44, 0.68, 0.07) || nearSegment(u, v, 0.44, 0.68, 0.74, 0.34, 0.07);
const verified = (u, v) => (disc(u, v) ? (tick(u, v) ? WHITE : [0x1d, 0x9b, 0xf0, 1]) : null);
function star(u, v) {
  const x = u - 0.5, y = v - 0.52, ang = Math.atan2(y, x) + Math.PI / 2, d = Math.hypot(x, y);
  // The second modulo is needed because % keeps the sign of a negative angle. The radius limit
  // runs from 0.3 at the five tips, one pointing up, to about 0.248 midway between them.
  const k = Math.cos((2 * Math.PI) / 5 / 2) / Math.cos(((ang % ((2 * Math.PI) / 5)) + (2 * Math.PI) / 5) % ((2 * Math.PI) / 5) - Math.PI / 5);
  return d < 0.3 * (0.5 + 0.5 * k * k);
}
const adminOfficial = (u, v) => (disc(u, v) ? (star(u, v) ? WHITE : [0xe0, 0xa1, 0x1b, 1]) : null);
// Moderator: a shield outline on violet.
const shield = (u, v) => {
  const x = Math.abs(u - 0.5);
  if (v < 0.26 || v > 0.78) return false;
  // Straight sides down to v = 0.55, then a taper to a point at 0.78: at v = 0.665 the half width
  // is 0.11.
  const half = v < 0.55 ? 0.22 : 0.22 * (1 - (v - 0.55) / 0.23);
  return x < half;
};
const moderator = (u, v) => (disc(u, v) ? (shield(u, v) ? WHITE : [0x7c, 0x4d, 0xff, 1]) : null);

// Paths are relative to the working directory, so run this from the project root.
mkdirSync('assets/launcher_icons', { recursive: true });
mkdirSync('assets/badge', { recursive: true });
mkdirSync('assets/sounds', { recursive: true });
writeFileSync('assets/launcher_icons/icon2_circle.png', png(512, logo));
writeFileSync('assets/badge/verified.png', png(64, verified));
// The web page's start-up shell shows the logo before any script has run (128 CSS pixels at 2x).
mkdirSync('public', { recursive: true });
writeFileSync('public/shell_logo.png', png(256, logo));
writeFileSync('assets/badge/admin_official.png', png(64, adminOfficial));
writeFileSync('assets/badge/moderator.png', png(64, moderator));

// Message sound: a soft two-note chime, 16-bit mono PCM.
const rate = 22050, secs = 0.35, n = Math.floor(rate * secs);
const pcm = Buffer.alloc(n * 2);
for (let i = 0; i < n; i++) {
  const t = i / rate;
  const f = t < 0.12 ? 880 : 1320;
  const local = t < 0.12 ? t : t - 0.12;
  // Restarts with each note: a 2.5 ms rise from silence, then an exponential decay.
  const env = Math.exp(-local * 14) * Math.min(1, local * 400);
  pcm.writeInt16LE(Math.round(Math.sin(2 * Math.PI * f * t) * env * 0.5 * 32767), i * 2);
}
const hdr = Buffer.alloc(44);
// The RIFF size leaves out its own first 8 bytes, so it is the 44-byte header less 8, plus the
// samples.
hdr.write('RIFF', 0); hdr.writeUInt32LE(36 + pcm.length, 4); hdr.write('WAVE', 8); hdr.write('fmt ', 12);
hdr.writeUInt32LE(16, 16); hdr.writeUInt16LE(1, 20); hdr.writeUInt16LE(1, 22); hdr.writeUInt32LE(rate, 24);
hdr.writeUInt32LE(rate * 2, 28); hdr.writeUInt16LE(2, 32); hdr.writeUInt16LE(16, 34); hdr.write('data', 36); hdr.writeUInt32LE(pcm.length, 40);
writeFileSync('assets/sounds/messagesound.wav', Buffer.concat([hdr, pcm]));
console.log('assets written');
