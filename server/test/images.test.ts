import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { cleanImage, DEFAULT_IMAGE_LIMITS } from '../src/rules/images';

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
