import type { Db } from '../db/database';
import { imageLibrary } from '../rules/images';
import { DEFAULT_AVATAR } from './avatar';
import { parseImageName, type ImageStore } from './store';

/**
 * The colour a picture reads as at a glance, "rrggbb": sharp's dominant colour, which bins the pixels and
 * takes the fullest bin, so a banner of mostly sky reads as sky rather than as the grey average of it.
 * Undefined for bytes that do not decode. The image library loads on the first picture, not at start.
 */
export async function dominantColor(bytes: Buffer): Promise<string | undefined> {
  try {
    const { dominant } = await imageLibrary()(bytes, { limitInputPixels: 40_000_000 }).stats();
    return [dominant.r, dominant.g, dominant.b].map((c) => Math.max(0, Math.min(255, Math.round(c))).toString(16).padStart(2, '0')).join('');
  } catch {
    return undefined;
  }
}

export interface ImageColors {
  /** Works out and keeps the colour of a picture just stored at `path`. */
  remember(path: string, bytes: Buffer): Promise<void>;
  /**
   * The colour of the picture at `path`: null for no picture and for the default avatar, which keeps the
   * app's own colours. A picture stored before colours were kept has its colour worked out once, here.
   */
  colorOf(path: string | null | undefined): Promise<string | null>;
}

export function imageColors(db: Db, store: ImageStore): ImageColors {
  const save = async (path: string, color: string) => {
    // Two first readers of one picture may both work it out; the colour is the same, the first one stays.
    await db.insertInto('image_colors').values({ path, color }).onConflict((oc) => oc.column('path').doNothing()).execute();
  };
  return {
    async remember(path, bytes) {
      const color = await dominantColor(bytes);
      if (color !== undefined) await save(path, color);
    },
    async colorOf(path) {
      if (!path || path === DEFAULT_AVATAR) return null;
      const row = await db.selectFrom('image_colors').select('color').where('path', '=', path).executeTakeFirst();
      if (row) return row.color;
      const name = parseImageName(path.startsWith('/images/') ? path.slice('/images/'.length) : '');
      const stored = name ? await store.get(name.hash) : undefined;
      if (!stored) return null;
      const color = await dominantColor(stored.bytes);
      if (color === undefined) return null;
      await save(path, color);
      return color;
    },
  };
}
