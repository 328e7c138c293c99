import fs from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { ImagesRepository } from '../db/images';
import { DEFAULT_IMAGE_LIMITS } from '../rules/images';
import { storeImage, type ImageStore } from './store';

/** Written into the old images folder once its files are in the store; its presence means "done". */
export const LEGACY_IMPORT_MARKER = '.imported.json';

export interface LegacyImportResult {
  /** Old served path to new served path, for every file taken in. */
  moved: Record<string, string>;
  /** Old served paths of files that were not images (left on disk, not served any more). */
  refused: string[];
  /** Stored paths that were rewritten. */
  rewritten: number;
}

/** Regular files below `dir`, as forward-slash paths relative to it; hidden files and links are left out. */
function filesBelow(dir: string, rel = ''): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(path.join(dir, rel), { withFileTypes: true })) {
    // The old service never served hidden files, and a link may point anywhere on the machine.
    if (entry.name.startsWith('.') || entry.isSymbolicLink()) continue;
    const child = rel === '' ? entry.name : `${rel}/${entry.name}`;
    if (entry.isDirectory()) out.push(...filesBelow(dir, child));
    else if (entry.isFile()) out.push(child);
  }
  return out.sort();
}

/**
 * Data dirs of earlier releases kept images as files under `<data dir>/images/`, served at `/images/<path>`.
 * Each such file is cleaned like an upload, stored, and every record that pointed at its old path is
 * pointed at the new one. Runs once per data dir (the marker records it); an interrupted run simply runs
 * again, since storing and rewriting are both idempotent.
 */
export async function importLegacyImages(
  dataDir: string,
  store: ImageStore,
  repo: ImagesRepository,
  log: FastifyBaseLogger,
): Promise<LegacyImportResult | undefined> {
  const dir = path.join(dataDir, 'images');
  if (!fs.existsSync(dir) || fs.existsSync(path.join(dir, LEGACY_IMPORT_MARKER))) return undefined;
  const result: LegacyImportResult = { moved: {}, refused: [], rewritten: 0 };
  for (const rel of filesBelow(dir)) {
    const oldPath = `/images/${rel}`;
    const file = path.join(dir, ...rel.split('/'));
    // Sized up before reading, so a stray huge file is not read into memory only to be refused.
    const stored =
      fs.statSync(file).size > DEFAULT_IMAGE_LIMITS.maxBytes ? undefined : await storeImage(store, fs.readFileSync(file));
    if (!stored?.ok) {
      result.refused.push(oldPath);
      continue;
    }
    result.moved[oldPath] = stored.path;
    result.rewritten += await repo.rewritePath(oldPath, stored.path);
  }
  try {
    fs.writeFileSync(
      path.join(dir, LEGACY_IMPORT_MARKER),
      JSON.stringify({ importedAt: new Date().toISOString(), ...result }, null, 2) + '\n',
      { mode: 0o600 },
    );
  } catch (err) {
    // A read-only folder only means the (idempotent) import runs again at the next start.
    log.warn({ err }, 'could not note the image import in the old images folder');
  }
  if (Object.keys(result.moved).length > 0 || result.refused.length > 0) {
    log.info(
      { images: Object.keys(result.moved).length, refused: result.refused, rewritten: result.rewritten },
      'moved the images of the old data dir layout into the image store',
    );
  }
  return result;
}
