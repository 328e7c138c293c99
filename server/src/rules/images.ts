import { createHash } from 'node:crypto';
import sharp from 'sharp';

export interface ImageLimits {
  /** Largest upload accepted, in bytes. */
  maxBytes: number;
  /** Largest decoded image accepted, in pixels (width x height), so a tiny file cannot expand into gigabytes. */
  maxPixels: number;
  /** Longest side kept; larger images are scaled down. */
  maxSide: number;
}

export const DEFAULT_IMAGE_LIMITS: ImageLimits = {
  maxBytes: 10 * 1024 * 1024,
  maxPixels: 40_000_000,
  maxSide: 2048,
};

export interface CleanImage {
  bytes: Buffer;
  mime: 'image/jpeg' | 'image/png';
  width: number;
  height: number;
  /** Hex SHA-256 of the re-encoded bytes: the image's name and its ETag. */
  hash: string;
}

export type ImageProblem = 'tooLarge' | 'notAnImage';

export type ImageOutcome = { ok: true; image: CleanImage } | { ok: false; problem: ImageProblem };

/**
 * Decodes what a client sent and re-encodes it, whatever its name or type said. Only pixels survive:
 * the metadata (camera location included) is dropped, the orientation is applied to the pixels, and
 * an animation keeps its first frame. Photographs stay JPEG; everything else becomes PNG, which keeps
 * transparency.
 */
export async function cleanImage(input: Buffer, limits: ImageLimits = DEFAULT_IMAGE_LIMITS): Promise<ImageOutcome> {
  if (input.length === 0) return { ok: false, problem: 'notAnImage' };
  if (input.length > limits.maxBytes) return { ok: false, problem: 'tooLarge' };
  try {
    const source = sharp(input, { limitInputPixels: limits.maxPixels, failOn: 'error', animated: false });
    const meta = await source.metadata();
    if (!meta.width || !meta.height) return { ok: false, problem: 'notAnImage' };
    if (meta.width * meta.height > limits.maxPixels) return { ok: false, problem: 'tooLarge' };
    const pipeline = source
      .rotate()
      .resize({ width: limits.maxSide, height: limits.maxSide, fit: 'inside', withoutEnlargement: true });
    const photo = meta.format === 'jpeg' && !meta.hasAlpha;
    const { data, info } = await (photo
      ? pipeline.jpeg({ quality: 85 })
      : pipeline.png({ compressionLevel: 9 })
    ).toBuffer({ resolveWithObject: true });
    return {
      ok: true,
      image: {
        bytes: data,
        mime: photo ? 'image/jpeg' : 'image/png',
        width: info.width,
        height: info.height,
        hash: createHash('sha256').update(data).digest('hex'),
      },
    };
  } catch (err) {
    // sharp names the pixel limit in its message; everything else it cannot read is not an image.
    if (err instanceof Error && /pixel limit/i.test(err.message)) return { ok: false, problem: 'tooLarge' };
    return { ok: false, problem: 'notAnImage' };
  }
}
