import type { ImagesRepository } from '../db/images';
import type { TextKey } from '../i18n';
import { cleanImage, DEFAULT_IMAGE_LIMITS, type CleanImage, type ImageLimits, type ImageProblem, type Semaphore } from '../rules/images';

export type ImageMime = CleanImage['mime'];

export interface StoredImage {
  bytes: Buffer;
  mime: ImageMime;
}

/**
 * Where images live, seen alike by every instance of the service. Content-addressed: an image's name is the
 * hash of its bytes, so a name never changes what it shows and storing the same image twice stores it once.
 */
export interface ImageStore {
  /** Keeps a cleaned image and returns the path it is served at. */
  put(image: CleanImage): Promise<string>;
  get(hash: string): Promise<StoredImage | undefined>;
  has(hash: string): Promise<boolean>;
  /** Deletes the image at `path` unless a record still refers to it; the caller has checked that none does. */
  remove(hash: string, path: string): Promise<void>;
}

const EXTENSION: Record<ImageMime, string> = { 'image/png': 'png', 'image/jpeg': 'jpg' };
const IMAGE_NAME = /^([0-9a-f]{64})\.(png|jpg)$/;

export function isImageMime(mime: string): mime is ImageMime {
  return Object.hasOwn(EXTENSION, mime);
}

export function imagePath(hash: string, mime: ImageMime): string {
  return `/images/${hash}.${EXTENSION[mime]}`;
}

/**
 * The hash and type a served name stands for, or undefined for anything that is not exactly
 * `<64 lowercase hex>.<png|jpg>`: one address per image, and nothing else reaches a store.
 */
export function parseImageName(name: string): { hash: string; mime: ImageMime } | undefined {
  const m = IMAGE_NAME.exec(name);
  if (!m) return undefined;
  return { hash: m[1]!, mime: m[2] === 'png' ? 'image/png' : 'image/jpeg' };
}

/** The default store: the database the rest of the community lives in. */
export function databaseImageStore(repo: ImagesRepository): ImageStore {
  return {
    async put(image) {
      await repo.put({ hash: image.hash, mime: image.mime, bytes: image.bytes, width: image.width, height: image.height });
      return imagePath(image.hash, image.mime);
    },
    async get(hash) {
      const row = await repo.get(hash);
      // A type this service never writes is not served as an image.
      return row && isImageMime(row.mime) ? { bytes: row.bytes, mime: row.mime } : undefined;
    },
    has: (hash) => repo.has(hash),
    async remove(hash, path) {
      // Checked again in the delete itself: a use that arrived since the caller's check keeps the row.
      await repo.removeUnreferenced(hash, path);
    },
  };
}

/**
 * Removes each stored image among `paths` that nothing refers to any more (after the records that used
 * them are gone). A removal that fails is logged and left: an orphaned image costs space, never a record.
 */
export async function releaseImages(
  store: ImageStore,
  repo: ImagesRepository,
  paths: readonly string[],
  log: { warn(obj: object, msg: string): void },
  keep: ReadonlySet<string> = new Set(),
): Promise<void> {
  for (const path of new Set(paths)) {
    if (keep.has(path)) continue;
    const name = parseImageName(path.startsWith('/images/') ? path.slice('/images/'.length) : '');
    if (!name) continue;
    try {
      if (!(await repo.referenced(path))) await store.remove(name.hash, path);
    } catch (err) {
      log.warn({ err, path }, 'could not remove an image nothing uses');
    }
  }
}

export type StoreImageOutcome =
  | { ok: true; path: string; hash: string; mime: ImageMime; width: number; height: number }
  | { ok: false; problem: ImageProblem };

/**
 * What an upload endpoint calls with the bytes it received: decoded, bounded and re-encoded, then stored.
 * A refusal comes back as a problem for the route to answer with (`imageProblemAnswer`).
 */
export async function storeImage(
  store: ImageStore,
  bytes: Buffer,
  limits: ImageLimits = DEFAULT_IMAGE_LIMITS,
  gate?: Semaphore,
): Promise<StoreImageOutcome> {
  const cleaned = await cleanImage(bytes, limits, gate);
  if (!cleaned.ok) return cleaned;
  const { image } = cleaned;
  const path = await store.put(image);
  return { ok: true, path, hash: image.hash, mime: image.mime, width: image.width, height: image.height };
}

const PROBLEM_ANSWERS: Record<ImageProblem, { status: number; key: TextKey }> = {
  tooLarge: { status: 413, key: 'imageTooLarge' },
  notAnImage: { status: 400, key: 'notAnImage' },
  unsupportedFormat: { status: 415, key: 'imageFormatUnsupported' },
  heicUnsupported: { status: 415, key: 'imageHeicUnsupported' },
};

/** The status and text a refused image is answered with: `fail(req, reply, status, key)`. */
export function imageProblemAnswer(problem: ImageProblem): { status: number; key: TextKey } {
  return PROBLEM_ANSWERS[problem];
}
