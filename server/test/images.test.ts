import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { cleanImage, DEFAULT_IMAGE_LIMITS, heicDecodable, Semaphore, sniffImageFormat, type ImageProblem } from '../src/rules/images';

function solid(width: number, height: number) {
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 30, b: 60 } } });
}

describe('image cleaning', () => {
  it('drops the metadata of a photograph, camera location included, and applies its orientation', async () => {
    // A 40x20 JPEG that says "rotate 90°" and carries a GPS position.
    const withExif = await solid(40, 20)
      .jpeg()
      .withMetadata({ orientation: 6, exif: { IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '50/1 5/1 0/1' } } })
      .toBuffer();
    assert.ok((await sharp(withExif).metadata()).exif, 'the fixture carries EXIF');

    const out = await cleanImage(withExif);
    assert.ok(out.ok);
    const meta = await sharp(out.image.bytes).metadata();
    assert.equal(meta.exif, undefined);
    assert.equal(meta.orientation, undefined);
    assert.deepEqual([out.image.width, out.image.height, out.image.mime], [20, 40, 'image/jpeg']);
    assert.match(out.image.hash, /^[0-9a-f]{64}$/);
  });

  it('keeps transparency as PNG and takes the first frame of other formats', async () => {
    const rgba = await sharp({ create: { width: 8, height: 8, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0.5 } } })
      .webp()
      .toBuffer();
    const out = await cleanImage(rgba);
    assert.ok(out.ok);
    assert.equal(out.image.mime, 'image/png');
    assert.equal((await sharp(out.image.bytes).metadata()).hasAlpha, true);
  });

  it('scales a large image down to the longest side kept', async () => {
    const big = await solid(4000, 1000).png().toBuffer();
    const out = await cleanImage(big);
    assert.ok(out.ok);
    assert.deepEqual([out.image.width, out.image.height], [DEFAULT_IMAGE_LIMITS.maxSide, 512]);
  });

  const refused: [string, () => Promise<Buffer>, 'tooLarge' | 'notAnImage'][] = [
    ['empty bytes', async () => Buffer.alloc(0), 'notAnImage'],
    ['text named like an image', async () => Buffer.from('GIF89a but really just text'), 'notAnImage'],
    ['a truncated PNG', async () => (await solid(64, 64).png().toBuffer()).subarray(0, 60), 'notAnImage'],
    ['more pixels than allowed (a small file that decodes huge)', () => solid(9000, 9000).png().toBuffer(), 'tooLarge'],
  ];
  for (const [name, make, problem] of refused) {
    it(`refuses ${name}`, async () => {
      const out = await cleanImage(await make(), { ...DEFAULT_IMAGE_LIMITS, maxPixels: 50_000_000 });
      assert.deepEqual(out, { ok: false, problem });
    });
  }

  it('refuses a file over the byte limit before decoding it', async () => {
    const png = await solid(64, 64).png().toBuffer();
    assert.deepEqual(await cleanImage(png, { ...DEFAULT_IMAGE_LIMITS, maxBytes: png.length - 1 }), {
      ok: false,
      problem: 'tooLarge',
    });
  });
});

/** The first bytes of an ISO media file: an ftyp box with its major and compatible brands. */
function ftyp(major: string, ...compatible: string[]): Buffer {
  const brands = [major, '\0\0\0\0', ...compatible].join('');
  const box = Buffer.alloc(8 + brands.length + 64);
  box.writeUInt32BE(8 + brands.length, 0);
  box.write('ftyp', 4, 'latin1');
  box.write(brands, 8, 'latin1');
  return box;
}

describe('upload formats, judged by their bytes', () => {
  const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="6300" height="6300"><rect width="100%" height="100%"/></svg>';
  // [case, bytes, what comes of them]
  const cases: [string, () => Promise<Buffer>, 'ok' | ImageProblem][] = [
    ['JPEG', () => solid(8, 8).jpeg().toBuffer(), 'ok'],
    ['PNG', () => solid(8, 8).png().toBuffer(), 'ok'],
    ['WebP', () => solid(8, 8).webp().toBuffer(), 'ok'],
    ['GIF', () => solid(8, 8).gif().toBuffer(), 'ok'],
    ['SVG', async () => Buffer.from(svg), 'unsupportedFormat'],
    ['SVG behind an XML prolog and blank lines', async () => Buffer.from(`\n\n<?xml version="1.0"?>\n${svg}`), 'unsupportedFormat'],
    ['TIFF', () => solid(8, 8).tiff().toBuffer(), 'unsupportedFormat'],
    ['AVIF (HEIF holding AV1)', () => solid(8, 8).avif().toBuffer(), 'unsupportedFormat'],
    ['HEIC from a phone', async () => ftyp('heic', 'mif1', 'heic'), heicDecodable() ? 'notAnImage' : 'heicUnsupported'],
    ['a PNG signature in front of an SVG', async () => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from(svg)]), 'notAnImage'],
  ];
  for (const [name, make, expected] of cases) {
    it(`${expected === 'ok' ? 'takes' : 'refuses'} ${name}`, async () => {
      const out = await cleanImage(await make());
      assert.equal(out.ok ? 'ok' : out.problem, expected);
    });
  }

  it('tells the formats apart by their magic numbers alone', async () => {
    assert.equal(sniffImageFormat(await solid(4, 4).webp().toBuffer()), 'webp');
    assert.equal(sniffImageFormat(ftyp('mif1', 'heic')), 'heif');
    assert.equal(sniffImageFormat(ftyp('mif1', 'avif')), undefined);
    assert.equal(sniffImageFormat(Buffer.from('RIFF\0\0\0\0WAVEfmt ')), undefined);
    assert.equal(sniffImageFormat(Buffer.from([0xff, 0xd8])), undefined);
  });

  it('refuses from the header a PNG that names more pixels than allowed, whatever follows it', async () => {
    const png = await solid(8, 8).png().toBuffer();
    // Width and height sit at bytes 16-23, in the IHDR chunk; the checksum after them no longer matches.
    png.writeUInt32BE(50_000, 16);
    png.writeUInt32BE(50_000, 20);
    const out = await cleanImage(png);
    assert.deepEqual(out, { ok: false, problem: 'tooLarge' });
  });
});

describe('the decode gate', () => {
  it('runs at most its limit at once, in arrival order, and frees the slot of a failed holder', async () => {
    const gate = new Semaphore(2);
    let active = 0;
    let most = 0;
    const started: number[] = [];
    const task = (i: number) =>
      gate.run(async () => {
        started.push(i);
        most = Math.max(most, ++active);
        await new Promise((r) => setTimeout(r, 5));
        active--;
        if (i === 1) throw new Error('broken image');
        return i;
      });
    const results = await Promise.allSettled([0, 1, 2, 3, 4, 5].map(task));
    assert.equal(most, 2);
    assert.deepEqual(started, [0, 1, 2, 3, 4, 5]);
    assert.deepEqual(
      results.map((r) => (r.status === 'fulfilled' ? r.value : 'failed')),
      [0, 'failed', 2, 3, 4, 5],
    );
  });
});
