/*
 * Draws a head-and-shoulders picture pixel by pixel and encodes it as a PNG: the rows are
 * deflated, then framed into chunks whose checksums use a table built once at load.
 */
import zlib from 'node:zlib';

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  // The checksum covers type and data, but not the length.
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

/**
 * A square avatar: a disc of `fg` on `bg`, opaque RGB.
 * Colours are 0xRRGGBB.
 */
export function avatarPng(size: number, bg: number, fg: number): Buffer {
  // Each row is a filter byte plus three bytes per pixel, so size 2 needs 14 bytes.
  const raw = Buffer.alloc((size * 3 + 1) * size);
  const r = size / 2;
  for (let y = 0; y < size; y++) {
    const row = y * (size * 3 + 1);
    raw[row] = 0;
    for (let x = 0; x < size; x++) {
      const dx = x + 0.5 - r;
      const dy = y + 0.5 - r * 0.85;
      const inHead = dx * dx + dy * dy < (r * 0.42) ** 2;
      // The body's centre lies below the bottom edge: at size 100 it is y 105 with radius 39, so
      // only its top, from y 66, shows.
      const by = y + 0.5 - size * 1.05;
      const inBody = dx * dx + by * by < (r * 0.78) ** 2;
      const c = inHead || inBody ? fg : bg;
      const o = row + 1 + x * 3;
      raw[o] = (c >> 16) & 0xff;
      raw[o + 1] = (c >> 8) & 0xff;
      raw[o + 2] = c & 0xff;
    }
  }
  // Bytes 10 to 12 stay zero: deflate, standard filtering, no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
