import type { Db } from './database';
import { affected, now, precompiled } from './database';

export interface NewImage {
  hash: string;
  mime: string;
  bytes: Buffer;
  width: number;
  height: number;
}

export interface ImageBytes {
  bytes: Buffer;
  mime: string;
}

export function imagesRepository(db: Db) {
  const byHash = precompiled(db, 1, (d, hash: string) =>
    d.selectFrom('images').select(['bytes', 'mime']).where('hash', '=', hash),
  );

  return {
    /** Stores an image under its hash; the same bytes stored again leave the first row as it is. */
    async put(image: NewImage): Promise<void> {
      await db
        .insertInto('images')
        .values({ ...image, created_at: now() })
        .onConflict((oc) => oc.column('hash').doNothing())
        .execute();
    },
    async get(hash: string): Promise<ImageBytes | undefined> {
      const row = (await byHash(hash))[0];
      if (!row) return undefined;
      return { bytes: Buffer.isBuffer(row.bytes) ? row.bytes : Buffer.from(row.bytes), mime: row.mime };
    },
    /**
     * Points every stored image path `from` at `to` (a moved image keeps its users); returns how many
     * records changed.
     */
    async rewritePath(from: string, to: string): Promise<number> {
      return affected(await db.updateTable('users').set({ avatar: to }).where('avatar', '=', from).executeTakeFirst());
    },
  };
}

export type ImagesRepository = ReturnType<typeof imagesRepository>;
