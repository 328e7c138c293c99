import { sql } from 'kysely';
import type { Migration, MigrationDb } from './index';

/**
 * An image is served according to what uses it (an avatar, a public post, or only private ones) and removed
 * once nothing does: each of those columns is looked up by path, on every image request and every delete.
 * Partial, since most posts carry no image and most users keep the default avatar.
 */
export const imageUses: Migration = {
  version: 14,
  name: 'image_uses',
  async up(db: MigrationDb) {
    await sql`create index posts_image on posts (image) where image <> ''`.execute(db);
    await sql`create index posts_embed_image on posts (embed_image) where embed_image is not null`.execute(db);
    await sql`create index users_avatar on users (avatar) where avatar is not null`.execute(db);
  },
};
