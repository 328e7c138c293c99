// The home feed's benchmark database: many users, alice following some of them and in a few blocks either
// way, and many top-level posts with reactions, in bulk inserts. Shared by the feed bench, its floor and the
// scaling runs, so each measures the same rows.
import { sql } from 'kysely';
import { openStorage } from '../../server/src/db/database';

export interface FeedShape {
  users: number;
  posts: number;
  /** How many of the new users alice follows. */
  followed: number;
  /** Blocks each way between alice and others. */
  blocks: number;
}

export const FEED_SHAPE: FeedShape = { users: 1000, posts: 100_000, followed: 20, blocks: 5 };

/** Adds the users, follows, blocks, posts and reactions to the migrated and seeded database. */
export async function fillFeed(dataDir: string, databaseUrl: string | undefined, shape: FeedShape = FEED_SHAPE): Promise<void> {
  const { users, posts, followed, blocks } = shape;
  const storage = openStorage({ dataDir, databaseUrl });
  const { db } = storage;
  try {
    const started = Date.now();
    await db.transaction().execute(async (trx) => {
      const t = Math.floor(Date.now() / 1000);
      const alice = (await trx.selectFrom('users').select('id').where('handle', '=', 'alice').executeTakeFirstOrThrow()).id;
      const ids: number[] = [];
      for (let i = 0; i < users; i += 500) {
        const rows = Array.from({ length: Math.min(500, users - i) }, (_, k) => ({
          email: `bench${i + k}@bench.example`,
          handle: `bench_${i + k}`,
          name: `Bench ${i + k}`,
          password_hash: null,
          created_at: t - 86400 * 60,
        }));
        ids.push(...(await trx.insertInto('users').values(rows).returning('id').execute()).map((r) => r.id));
      }
      await trx
        .insertInto('follows')
        .values(ids.slice(0, followed).map((followee_id) => ({ follower_id: alice, followee_id, created_at: t })))
        .execute();
      // A few blocks either way, so that the feed pays for its block filter as a viewer in blocks does.
      if (blocks > 0) {
        await trx
          .insertInto('blocks')
          .values([
            ...ids.slice(followed, followed + blocks).map((blocked_id) => ({ blocker_id: alice, blocked_id, created_at: t })),
            ...ids.slice(followed + blocks, followed + 2 * blocks).map((blocker_id) => ({ blocker_id, blocked_id: alice, created_at: t })),
          ])
          .execute();
      }
      // A fixed-seed generator, so every run measures the same database.
      let seed = 42;
      const random = () => {
        seed = (seed + 0x6d2b79f5) | 0;
        let r = Math.imul(seed ^ (seed >>> 15), 1 | seed);
        r = (r + Math.imul(r ^ (r >>> 7), 61 | r)) ^ r;
        return ((r ^ (r >>> 14)) >>> 0) / 2 ** 32;
      };
      const authors = [...ids, alice];
      const postIds: number[] = [];
      for (let i = 0; i < posts; i += 1000) {
        const rows = Array.from({ length: Math.min(1000, posts - i) }, (_, k) => ({
          user_id: authors[Math.floor(random() * authors.length)]!,
          clan_id: null,
          parent_id: null,
          text: `Bench post ${i + k}: raid tonight with @bench_${k % users} #raid https://example.com/${k}`,
          created_at: t - posts + i + k,
        }));
        postIds.push(...(await trx.insertInto('posts').values(rows).returning('id').execute()).map((r) => r.id));
      }
      const reactions = new Map<string, { post_id: number; user_id: number; value: number; created_at: number }>();
      while (reactions.size < posts / 2) {
        const post_id = postIds[Math.floor(random() * postIds.length)]!;
        const user_id = authors[Math.floor(random() * authors.length)]!;
        reactions.set(`${post_id}:${user_id}`, { post_id, user_id, value: random() < 0.8 ? 1 : -1, created_at: t });
      }
      const all = [...reactions.values()];
      for (let i = 0; i < all.length; i += 1000) await trx.insertInto('post_reactions').values(all.slice(i, i + 1000)).execute();
    });
    // The fill's one big transaction leaves a write-ahead log as large as the database; merge and truncate it
    // here, so the service (which holds its connection all along) measures reads, not a log left behind.
    if (storage.engine === 'sqlite') await sql`pragma wal_checkpoint(TRUNCATE)`.execute(db);
    console.log(`filled ${users} users, ${posts} posts in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  } finally {
    await storage.close();
  }
}
