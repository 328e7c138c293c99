/*
 * Puts a small HTTP forwarder in front of two service instances and checks that a client going
 * through it sees one service. Requests alternate strictly between the instances, so anything kept
 * in the memory of just one would show up as a wrong page or a wrong count. The setup creates a
 * database, starts both instances with the same low chat limit, and starts the forwarder last, as
 * it needs their addresses. On an engine other than PostgreSQL nothing is started and the tests
 * skip.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ALICE, Client, TEST_ENGINE, startTestService, type TestService } from './helpers';
import { createDatabase, dropDatabase } from './pg_server';
import { MAX_FEED_LIMIT } from '../../contract';

// Two service instances on one PostgreSQL database behind a balancer that sends each request to the next
// instance in turn, with no stickiness: what one instance remembers of a reader or a writer, the other must
// know as well.

interface RoundRobin {
  url: string;
  /** Requests each target was sent, by target. */
  hits: number[];
  close(): Promise<void>;
}

/** A plain HTTP forwarder, alternating its targets per request. */
async function roundRobin(targets: string[]): Promise<RoundRobin> {
  // The returned object holds this same array, so its counts go on changing; a reader who wants a
  // starting point has to copy it.
  const hits = targets.map(() => 0);
  let next = 0;
  const server = http.createServer((req, res) => {
    // Takes the counter and then raises it: with two targets the requests go to 0, 1, 0, 1.
    const i = next++ % targets.length;
    hits[i]! += 1;
    const target = new URL(targets[i]!);
    const upstream = http.request(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    // Before the headers are out a failed target can still become a 502. After that the status is
    // already sent, and all that is left is to end the answer.
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    hits,
    close: () =>
      new Promise<void>((ok) => {
        // Kept-alive connections would hold up the callback of close, so they are cut first.
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

const skip = TEST_ENGINE === 'postgres' ? undefined : 'runs on the PostgreSQL pass: SQLite serves one instance';
let adminUrl: string | undefined;
let databaseUrl: string | undefined;
let a: TestService | undefined;
let b: TestService | undefined;
let proxy: RoundRobin | undefined;

before(async () => {
  if (skip) return;
  adminUrl = process.env.GILDHAVEN_TEST_PG!;
  databaseUrl = await createDatabase(adminUrl, 'roundrobin');
  // Three sends in ten minutes: low enough to reach in a short test, with a window long enough not
  // to run out during it.
  const limits = { chatSendRateLimit: 3, chatSendRateWindowSeconds: 600 };
  a = await startTestService({ databaseUrl, ...limits });
  b = await startTestService({ databaseUrl, dataDir: a.dataDir, ...limits });
  proxy = await roundRobin([a.url, b.url]);
});

after(async () => {
  // The forwarder goes first, so no request is passed on to an instance that has closed.
  await proxy?.close();
  await b?.close();
  await a?.close();
  if (adminUrl && databaseUrl) await dropDatabase(adminUrl, databaseUrl);
});

describe('two instances behind a round-robin balancer', () => {
  it('pages a home feed to its end with no repeat and no gap while new posts arrive on top', async (t) => {
    if (skip) return t.skip(skip);
    const ctx = a!.app.ctx;
    const bob = (await ctx.db.selectFrom('users').select('id').where('handle', '=', 'bob').executeTakeFirstOrThrow()).id;
    for (let i = 0; i < 25; i++) await ctx.repos.posts.insert({ userId: bob, text: `before paging ${i}` });

    const alice = new Client(proxy!.url);
    assert.equal((await alice.signIn(ALICE)).status, 200);
    const page = async (n: number) => {
      const res = await alice.post('/api/posts', { where: 'home', page: n, limit: 4 });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      return (res.body.posts as { postid: number }[]).map((p) => p.postid);
    };
    // The whole feed as it stands, in one page of another reader.
    const whole = new Client(a!.url);
    await whole.signIn(ALICE);
    const expected = ((await whole.post('/api/posts', { where: 'home', page: 0, limit: MAX_FEED_LIMIT })).body.posts as { postid: number }[]).map(
      (p) => p.postid,
    );
    // The upper bound matters as much as the lower: a page filled to the limit might have been cut
    // short and would not prove to be the whole feed.
    assert.ok(expected.length > 25 && expected.length < MAX_FEED_LIMIT);

    const hitsBefore = [...proxy!.hits];
    const seen: number[] = [];
    for (let n = 0; ; n++) {
      const ids = await page(n);
      if (ids.length === 0) break;
      seen.push(...ids);
      // One new post on top moves the older ones down by one. Paging by plain offset would then
      // start page 1 at position 4, where the last post of page 0 now sits, and show it twice.
      await ctx.repos.posts.insert({ userId: bob, text: `arrived after page ${n}` });
    }
    assert.deepEqual(seen, expected);
    const served = proxy!.hits.map((h, i) => h - hitsBefore[i]!);
    // Ten page requests make five for each instance: nine pages with posts and the empty one that
    // ends the loop. A shorter feed or a larger page size would fail here.
    assert.ok(served.every((h) => h >= 5), `both instances served pages: ${served.join(', ')}`);
  });

  it('counts the chat send limit once over both instances', async (t) => {
    if (skip) return t.skip(skip);
    const channel = await a!.app.ctx.db.selectFrom('channels').select('id').where('kind', '=', 'clan').orderBy('id').executeTakeFirstOrThrow();
    const alice = new Client(proxy!.url);
    assert.equal((await alice.signIn(ALICE)).status, 200);
    const statuses: number[] = [];
    // Sent one after another, so each instance gets three of the six. If each counted for itself,
    // neither would pass its limit of 3 and all six would be accepted.
    for (let i = 0; i < 6; i++) statuses.push((await alice.post('/api/clan/chat/send', { uuid: String(channel.id), message: `through the balancer ${i}` })).status);
    assert.deepEqual(statuses, [200, 200, 200, 429, 429, 429]);
  });
});
