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
import { openStorage } from '../server/src/db/database';
import { fill, SIZES, type ClanName } from './clan_open_fill';
import { median } from './server/browser_bench';
import { postJson, signInCookie, startBenchService, writeResult } from './server/load';

const OPENS = Number(process.env.BENCH_OPENS ?? 40);
const TARGET_RATIO = 1.5;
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
