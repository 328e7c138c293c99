import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import type Sharp from 'sharp';

const requireHere = createRequire(__filename);
let sharpModule: typeof Sharp | undefined;

/**
 * The image library, loaded on the first image decoded or drawn: its native part is a large share of a start,
 * and most starts see no upload for a while.
 */
export function imageLibrary(): typeof Sharp {
  if (!sharpModule) {
    const sharp = requireHere('sharp') as typeof Sharp;
    // Decoded images are not reused, so a cache only holds memory; one thread per decode leaves the rest of
    // the thread pool to password hashing while uploads are being decoded.
    sharp.cache(false);
    sharp.concurrency(1);
    sharpModule = sharp;
  }
  return sharpModule;
}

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

/**
 * - `unsupportedFormat`: a decodable file of a kind phones do not send (SVG, TIFF, AVIF, ...), which is also
 *   where the costly decoders live.
 * - `heicUnsupported`: HEIC, which the image library of this build cannot decode.
 */
export type ImageProblem = 'tooLarge' | 'notAnImage' | 'unsupportedFormat' | 'heicUnsupported';

export type ImageFormat = 'jpeg' | 'png' | 'webp' | 'gif' | 'heif';

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs', 'mif1', 'msf1']);

/**
 * The format the bytes themselves say they are, by their magic numbers; undefined for anything else. What a
 * client calls its file is never asked. A HEIF container that holds AV1 (AVIF) is not HEIC and comes back
 * undefined.
 */
export function sniffImageFormat(b: Buffer): ImageFormat | undefined {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.toString('latin1', 0, 6))) return 'gif';
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  if (b.length >= 16 && b.toString('latin1', 4, 8) === 'ftyp') {
    // The ftyp box: its size, "ftyp", the major brand, a version, then the compatible brands.
    const boxEnd = Math.min(b.readUInt32BE(0), b.length, 256);
    const brands = [b.toString('latin1', 8, 12)];
    for (let at = 16; at + 4 <= boxEnd; at += 4) brands.push(b.toString('latin1', at, at + 4));
    if (brands.some((x) => x === 'avif' || x === 'avis')) return undefined;
    if (brands.some((x) => HEIF_BRANDS.has(x))) return 'heif';
  }
  return undefined;
}

/** Whether this build's image library decodes HEVC-coded HEIF; builds without the codec name only .avif. */
export function heicDecodable(): boolean {
  return imageLibrary().format.heif.input.fileSuffix?.includes('.heic') ?? false;
}

/**
 * At most `limit` holders at once; the rest wait their turn in arrival order. Decoding is the costly part
 * of an upload, and each decode in flight holds its pixels and a thread of the pool.
 */
export class Semaphore {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: number) {
    if (!Number.isInteger(limit) || limit < 1) throw new Error(`A semaphore needs a limit of at least 1, got ${limit}`);
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.active >= this.limit) await new Promise<void>((r) => this.waiting.push(r));
    else this.active++;
    try {
      return await work();
    } finally {
      // The slot passes straight to the next waiter, so a newcomer cannot overtake it.
      const next = this.waiting.shift();
      if (next) next();
      else this.active--;
    }
  }
}

/** Decodes in flight at once when no setting says otherwise. */
export const DEFAULT_DECODE_CONCURRENCY = 2;
const defaultGate = new Semaphore(DEFAULT_DECODE_CONCURRENCY);

export type ImageOutcome = { ok: true; image: CleanImage } | { ok: false; problem: ImageProblem };

/**
 * Decodes what a client sent and re-encodes it, whatever its name or type said. Only pixels survive:
 * the metadata (camera location included) is dropped, the orientation is applied to the pixels, and
 * an animation keeps its first frame. Photographs stay JPEG; everything else becomes PNG, which keeps
 * transparency.
 */
export async function cleanImage(
  input: Buffer,
  limits: ImageLimits = DEFAULT_IMAGE_LIMITS,
  gate: Semaphore = defaultGate,
): Promise<ImageOutcome> {
  if (input.length === 0) return { ok: false, problem: 'notAnImage' };
  if (input.length > limits.maxBytes) return { ok: false, problem: 'tooLarge' };
  const format = sniffImageFormat(input);
  if (format === undefined) return { ok: false, problem: looksLikeAnImage(input) ? 'unsupportedFormat' : 'notAnImage' };
  if (format === 'heif' && !heicDecodable()) return { ok: false, problem: 'heicUnsupported' };
  const sharp = imageLibrary();
  try {
    // sequentialRead lets the decoder stream rows into the shrink instead of holding the whole image.
    const options = { limitInputPixels: limits.maxPixels, failOn: 'error', animated: false, sequentialRead: true } as const;
    // The header alone: the size is known before a single pixel is decoded.
    const meta = await sharp(input, options).metadata();
    if (meta.format !== format) return { ok: false, problem: 'notAnImage' };
    if (!meta.width || !meta.height) return { ok: false, problem: 'notAnImage' };
    if (meta.width * meta.height > limits.maxPixels) return { ok: false, problem: 'tooLarge' };
    const photo = format === 'jpeg' && !meta.hasAlpha;
    const { data, info } = await gate.run(() => {
      // Resizing straight from the input lets JPEG, WebP and HEIF decode at the reduced size (shrink-on-load).
      const pipeline = sharp(input, options)
        .rotate()
        .resize({ width: limits.maxSide, height: limits.maxSide, fit: 'inside', withoutEnlargement: true });
      return (photo ? pipeline.jpeg({ quality: 85 }) : pipeline.png({ compressionLevel: 9 })).toBuffer({ resolveWithObject: true });
    });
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

/** Text that opens like markup (SVG, with or without an XML prolog) or a TIFF, BMP or AVIF header. */
function looksLikeAnImage(b: Buffer): boolean {
  const start = b.toString('latin1', 0, Math.min(b.length, 512)).toLowerCase();
  if (start.includes('<svg')) return true;
  const tag = b.toString('latin1', 0, 4);
  return tag === 'II*\0' || tag === 'MM\0*' || tag.startsWith('BM') || b.toString('latin1', 4, 8) === 'ftyp';
}
