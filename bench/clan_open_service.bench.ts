/**
 * Opening a clan on the service: the clan's page answer followed by its first tab (the clan's first page of
 * posts), for a clan of 1,000 members and 10,000 posts against one of 10 and 10 (the floor), signed in as
 * alice (a member of both), one request after the other on loopback, median of the opens. Target: the
 * large clan at most 1.5x the small one.
 *   BENCH_OPENS=n   opens per clan (default 40)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStorage, type Storage } from '../server/src/db/database';
import { clansRepository } from '../server/src/db/clans';
import { median } from './server/browser_bench';
import { postJson, signInCookie, startBenchService, writeResult } from './server/load';

const OPENS = Number(process.env.BENCH_OPENS ?? 40);
const TARGET_RATIO = 1.5;
const SIZES = { large: { members: 1000, posts: 10_000 }, small: { members: 10, posts: 10 } } as const;
type ClanName = keyof typeof SIZES;

async function fill(storage: Storage): Promise<Record<ClanName, string>> {
  const { db } = storage;
  const clans = clansRepository(db);
  const t = Math.floor(Date.now() / 1000);
  const alice = Number((await db.selectFrom('users').select('id').where('handle', '=', 'alice').executeTakeFirstOrThrow()).id);
  const make = async (name: ClanName): Promise<string> => {
    const { members, posts } = SIZES[name];
    const handle = `bench_${name}_clan`;
    const clan = await clans.create({ handle, name: `Bench ${name}`, ownerId: alice });
    await db.transaction().execute(async (trx) => {
      const ids: number[] = [];
      for (let i = 0; i < members; i += 250) {
        const rows = Array.from({ length: Math.min(250, members - i) }, (_, k) => ({
          email: `${name}${i + k}@bench.example`,
          handle: `b_${name}_${i + k}`,
          name: `Member ${i + k}`,
          password_hash: null,
          created_at: t - 86400,
        }));
        for (const r of await trx.insertInto('users').values(rows).returning('id').execute()) ids.push(Number(r.id));
      }
      for (let i = 0; i < ids.length; i += 250) {
        const chunk = ids.slice(i, i + 250);
        await trx.insertInto('clan_members').values(chunk.map((user_id) => ({ clan_id: clan.id, user_id, joined_at: t - 3600 }))).execute();
        await trx.insertInto('clan_group_members').values(chunk.map((user_id) => ({ group_id: clan.memberGroup, user_id }))).execute();
      }
      for (let i = 0; i < posts; i += 500) {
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

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'gildhaven-bench-clan-'));
  const service = await startBenchService({ dataDir, env: { SIGNIN_RATE_LIMIT: '100' }, stderr: 'collect' });
  try {
    const storage = openStorage({ dataDir });
    let handles: Record<ClanName, string>;
    try {
      handles = await fill(storage);
    } finally {
      await storage.close();
    }
    const cookie = await signInCookie(service.origin, 'alice@gildhaven.example');
    const open = async (handle: string): Promise<number> => {
      const started = performance.now();
      const page = await postJson(service.origin, `/clan/${handle}`, {}, cookie);
      if (page.status !== 200) throw new Error(`/clan/${handle}: ${page.status} ${await page.text()}`);
      await page.arrayBuffer();
      const feed = await postJson(service.origin, '/api/posts', { where: `clan:${handle}`, page: 0, limit: 10 }, cookie);
      if (feed.status !== 200) throw new Error(`clan feed: ${feed.status} ${await feed.text()}`);
      await feed.arrayBuffer();
      return performance.now() - started;
    };
    // Warm both, then alternate, so that neither clan profits from a warmer process.
    for (const h of Object.values(handles)) for (let i = 0; i < 5; i++) await open(h);
    const times: Record<ClanName, number[]> = { large: [], small: [] };
    for (let i = 0; i < OPENS; i++) for (const name of ['large', 'small'] as const) times[name].push(await open(handles[name]));
    const large = median(times.large);
    const small = median(times.small);
    const ratio = large / small;
    console.log(`clan page + first tab, median of ${OPENS} opens each`);
    console.log(`  ${SIZES.large.members} members, ${SIZES.large.posts} posts: ${large.toFixed(2)} ms`);
    console.log(`  ${SIZES.small.members} members, ${SIZES.small.posts} posts (floor): ${small.toFixed(2)} ms`);
    console.log(`ratio ${ratio.toFixed(2)} (target <= ${TARGET_RATIO}) ${ratio <= TARGET_RATIO ? 'OK' : 'ABOVE TARGET'}`);
    writeResult('clan_open_service', { opens: OPENS, sizes: SIZES, largeMs: large, smallMs: small, ratio, target: TARGET_RATIO });
  } finally {
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
