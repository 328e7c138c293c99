import { sql } from 'kysely';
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

/**
 * Who an image is shown with. `public`: an avatar, a banner or a post anyone may see uses it. Otherwise the private
 * posts that do (at most a few are listed: one the viewer may see is enough).
 */
export interface ImageUse {
  public: boolean;
  privatePosts: number[];
  /** Private clans whose avatar or banner it is: their members see it. */
  privateClans: number[];
}

/** Most private posts read per image request; an image shared by more is seen by whoever sees one of these. */
const MAX_PRIVATE_USES = 20;

export function imagesRepository(db: Db) {
  const byHash = precompiled(db, 1, (d, hash: string) =>
    d.selectFrom('images').select(['bytes', 'mime']).where('hash', '=', hash),
  );

  // Each branch is one lookup on a partial index over the column (migration 14).
  const usesOf = precompiled(db, 1, (d, path: string) =>
    d
      .selectFrom('users')
      .select([sql<number>`1`.as('pub'), sql<number | null>`null`.as('post_id'), sql<number | null>`cast(null as integer)`.as('clan_id')])
      .where('avatar', '=', path)
      .unionAll(
        d
          .selectFrom('users')
          .select([sql<number>`1`.as('pub'), sql<number | null>`cast(null as integer)`.as('post_id'), sql<number | null>`cast(null as integer)`.as('clan_id')])
          .where('banner', '=', path),
      )
      .unionAll(
        d
          .selectFrom('posts')
          .select([sql<number>`case when clan_id is null or is_public = 1 then 1 else 0 end`.as('pub'), 'id as post_id', sql<number | null>`cast(null as integer)`.as('clan_id')])
          .where('image', '=', path)
          // Written out, so that the planner sees the partial index's own condition.
          .where(sql<boolean>`image <> ''`),
      )
      .unionAll(
        d
          .selectFrom('posts')
          .select([sql<number>`case when clan_id is null or is_public = 1 then 1 else 0 end`.as('pub'), 'id as post_id', sql<number | null>`cast(null as integer)`.as('clan_id')])
          .where('embed_image', '=', path),
      )
      // A clan's pictures are public unless the clan is private (visibility 0).
      .unionAll(
        d
          .selectFrom('clans')
          .select([sql<number>`case when visibility <> 0 then 1 else 0 end`.as('pub'), sql<number | null>`null`.as('post_id'), 'id as clan_id'])
          .where((eb) => eb.or([eb('avatar', '=', path), eb('banner', '=', path)]))
          .where(sql<boolean>`(avatar <> '' or banner <> '')`),
      )
      // A group's icon shows wherever its clan's pictures do (migration 21 indexes it).
      .unionAll(
        d
          .selectFrom('clan_groups as g')
          .innerJoin('clans as gk', 'gk.id', 'g.clan_id')
          .select([sql<number>`case when gk.visibility <> 0 then 1 else 0 end`.as('pub'), sql<number | null>`null`.as('post_id'), 'gk.id as clan_id'])
          .where('g.icon', '=', path)
          .where(sql<boolean>`g.icon <> ''`),
      )
      .orderBy('pub', 'desc')
      .limit(MAX_PRIVATE_USES),
  );

  const uses = async (path: string): Promise<ImageUse & { any: boolean }> => {
    const rows = await usesOf(path);
    return {
      any: rows.length > 0,
      public: rows.some((r) => Number(r.pub) === 1),
      privatePosts: rows.filter((r) => Number(r.pub) !== 1 && r.post_id !== null).map((r) => Number(r.post_id)),
      privateClans: rows.filter((r) => Number(r.pub) !== 1 && r.clan_id !== null).map((r) => Number(r.clan_id)),
    };
  };

  return {
    /** Stores an image under its hash; the same bytes stored again leave the first row as it is. */
    async put(image: NewImage): Promise<void> {
      await db
        .insertInto('images')
        .values({ ...image, created_at: now() })
        .onConflict((oc) => oc.column('hash').doNothing())
        .execute();
    },
    /**
     * How the image at `path` is used; undefined when nothing refers to it (a default picture, or an upload
     * between its storing and its attaching), which is served as public.
     */
    async use(path: string): Promise<ImageUse | undefined> {
      const u = await uses(path);
      return u.any ? { public: u.public, privatePosts: u.privatePosts, privateClans: u.privateClans } : undefined;
    },
    /** Whether any record still refers to the image at `path`. */
    async referenced(path: string): Promise<boolean> {
      return (await uses(path)).any;
    },
    /**
     * The stored images (own paths, from `image` and `embed_image`) of a post and every reply below it:
     * what a delete of the post takes along.
     */
    async pathsOfThread(postId: number): Promise<string[]> {
      const rows = await sql<{ image: string; embed_image: string | null }>`
        with recursive thread(id) as (
          select id from posts where id = ${postId}
          union all
          select p.id from posts p join thread t on p.parent_id = t.id
        )
        select image, embed_image from posts where id in (select id from thread)`.execute(db);
      const paths = new Set<string>();
      for (const r of rows.rows) for (const p of [r.image, r.embed_image]) if (p && p.startsWith('/images/')) paths.add(p);
      return [...paths];
    },
    /** Deletes the row of an image nothing refers to, in one statement with the check: a new use wins. */
    async removeUnreferenced(hash: string, path: string): Promise<boolean> {
      const result = await db
        .deleteFrom('images')
        .where('hash', '=', hash)
        .where((eb) =>
          eb.not(
            eb.or([
              eb.exists(eb.selectFrom('users').select('id').where('avatar', '=', path)),
              eb.exists(eb.selectFrom('users').select('id').where('banner', '=', path)),
              eb.exists(eb.selectFrom('posts').select('id').where('image', '=', path).where(sql<boolean>`image <> ''`)),
              eb.exists(eb.selectFrom('posts').select('id').where('embed_image', '=', path)),
              eb.exists(eb.selectFrom('clans').select('id').where('avatar', '=', path)),
              eb.exists(eb.selectFrom('clans').select('id').where('banner', '=', path)),
              eb.exists(eb.selectFrom('clan_groups').select('id').where('icon', '=', path)),
            ]),
          ),
        )
        .executeTakeFirst();
      return affected(result) > 0;
    },
    async has(hash: string): Promise<boolean> {
      return (await db.selectFrom('images').select('hash').where('hash', '=', hash).executeTakeFirst()) !== undefined;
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
      const avatars = affected(await db.updateTable('users').set({ avatar: to }).where('avatar', '=', from).executeTakeFirst());
      return avatars + affected(await db.updateTable('users').set({ banner: to }).where('banner', '=', from).executeTakeFirst());
    },
  };
}

export type ImagesRepository = ReturnType<typeof imagesRepository>;
