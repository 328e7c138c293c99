// The two clans the clan-opening benchmarks open: 1,000 members and 10,000 posts against 10 and 10 (the
// floor), both owned by alice, so that she opens each as a member.
import type { Storage } from '../server/src/db/database';
import { clansRepository } from '../server/src/db/clans';

export const SIZES = { large: { members: 1000, posts: 10_000 }, small: { members: 10, posts: 10 } } as const;
export type ClanName = keyof typeof SIZES;

/**
 * Resolves to each clan's handle, which a bench puts in the clan's address. It throws if the
 * database has no user alice.
 */
export async function fill(storage: Storage): Promise<Record<ClanName, string>> {
  const { db } = storage;
  const clans = clansRepository(db);
  const t = Math.floor(Date.now() / 1000);
  const alice = Number((await db.selectFrom('users').select('id').where('handle', '=', 'alice').executeTakeFirstOrThrow()).id);
  const make = async (name: ClanName): Promise<string> => {
    const { members, posts } = SIZES[name];
    const handle = `bench_${name}_clan`;
    const clan = await clans.create({ handle, name: `Bench ${name}`, ownerId: alice });
    // The clan itself is created before this transaction, so a failed insert rolls back users,
    // memberships and posts but leaves the clan row.
    await db.transaction().execute(async (trx) => {
      const ids: number[] = [];
      for (let i = 0; i < members; i += 250) {
        // The last batch is cut to what remains: 10 members give a single batch of 10, 1,000 give
        // four of 250.
        const rows = Array.from({ length: Math.min(250, members - i) }, (_, k) => ({
          email: `${name}${i + k}@bench.example`,
          handle: `b_${name}_${i + k}`,
          name: `Member ${i + k}`,
          password_hash: null,
          created_at: t - 86400,
        }));
        // The ids returned here feed both the membership rows and the post authors below, so users
        // have to go in first.
        for (const r of await trx.insertInto('users').values(rows).returning('id').execute()) ids.push(Number(r.id));
      }
      for (let i = 0; i < ids.length; i += 250) {
        const chunk = ids.slice(i, i + 250);
        await trx.insertInto('clan_members').values(chunk.map((user_id) => ({ clan_id: clan.id, user_id, joined_at: t - 3600 }))).execute();
        // Each user gets a row in the clan's member group as well as in the clan.
        await trx.insertInto('clan_group_members').values(chunk.map((user_id) => ({ group_id: clan.memberGroup, user_id }))).execute();
      }
      for (let i = 0; i < posts; i += 500) {
        // Authors rotate through the ids, ten posts each in the large clan and one each in the
        // small. Times rise by 30 s per post, so the last is 30 s old and the large clan's first
        // 300,000 s.
        const rows = Array.from({ length: Math.min(500, posts - i) }, (_, k) => ({
          user_id: ids[(i + k) % ids.length]!,
          clan_id: clan.id,
          parent_id: null,
          text: `Raid report ${i + k}: we cleared the keep and lost only the map.`,
          created_at: t - (posts - i - k) * 30,
        }));
        await trx.insertInto('posts').values(rows).execute();
      }
    });
    return handle;
  };
  return { large: await make('large'), small: await make('small') };
}

