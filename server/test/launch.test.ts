/*
 * Builds the server bundle once into a scratch directory, then starts it as a child process
 * several times and checks it from outside, through HTTP, its output and its exit code. The tests
 * share that directory, the data dir and the database, and their order matters: the first expects
 * no code cache and an unseeded data dir, and leaves behind the cache file that the second one
 * damages.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ALICE, Client, DEMO_PASSWORD, dropTestDatabase, testDatabaseUrl } from './helpers';

const ROOT = path.resolve(__dirname, '..', '..');

/** Starts the built entry the way `npm start` does, asks it one thing, and stops it with SIGTERM. */
async function startBuilt(
  mainFile: string,
  env: Record<string, string>,
  ask: (client: Client) => Promise<void>,
): Promise<{ code: number | null; output: string }> {
  // Port 0 lets the system pick a free port, so the real one is read from the start-up line
  // further down. The caller's env is spread last and wins over these defaults.
  const child = spawn(process.execPath, [mainFile], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', DEMO_PASSWORD, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr.on('data', (d: Buffer) => (output += d.toString()));
  // Registered before the wait begins: an exit event that fired earlier would not come again, and
  // the await at the end would hang.
  const exited = new Promise<number | null>((ok) => child.once('exit', (code) => ok(code)));
  try {
    const deadline = Date.now() + 30_000;
    while (!/Press Ctrl-C to stop/.test(output)) {
      if (child.exitCode !== null || Date.now() > deadline) throw new Error(`the built service did not start:\n${output}`);
      await new Promise((r) => setTimeout(r, 25));
    }
    const port = /running at http:\/\/localhost:(\d+)/.exec(output)![1];
    await ask(new Client(`http://127.0.0.1:${port}`));
  } finally {
    // Runs even when ask throws, so a failed assertion still stops the child.
    child.kill('SIGTERM');
  }
  return { code: await exited, output };
}

describe('the built service (npm start)', () => {
  let outDir: string;
  let dataDir: string;
  let databaseUrl: string | undefined;
  let env: Record<string, string>;
  const caches = () => fs.readdirSync(outDir).filter((f) => f.endsWith('.v8cache'));

  before(async () => {
    outDir = fs.mkdtempSync(path.join(ROOT, 'dist-server-test-'));
    execFileSync(process.execPath, [path.join(ROOT, 'scripts', 'build_server.mjs'), `--out=${outDir}`], { cwd: ROOT, stdio: 'inherit' });
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gildhaven-built-'));
    const webDir = path.join(dataDir, 'web');
    fs.mkdirSync(webDir);
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>web</title>');
    databaseUrl = await testDatabaseUrl();
    // The `data` folder is not created here, so the first start meets a data dir that does not
    // exist yet. DATABASE_URL is added only when there is a URL to give.
    env = { DATA_DIR: path.join(dataDir, 'data'), WEB_DIR: webDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) };
  });
  after(async () => {
    fs.rmSync(outDir, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
    await dropTestDatabase(databaseUrl);
  });

  // The demo password works here because startBuilt hands the same DEMO_PASSWORD to the child.
  const signInAlice = async (client: Client) => {
    const res = await client.post('/api/signin', { email: ALICE, password: DEMO_PASSWORD });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    const info = await client.post('/api/info', {});
    assert.equal(info.status, 200);
    assert.equal(info.body.is_loggedin, true);
    // The reads that run on threads of their own (searches, feed statements) run from the bundle too.
    const found = await client.post('/search', { q: 'night' });
    assert.equal(found.status, 200, JSON.stringify(found.body));
    assert.ok((found.body.searchresults as unknown[]).length > 0, JSON.stringify(found.body));
    const feed = await client.post('/api/posts', { where: 'home', page: 0, limit: 10, moredata: {} });
    assert.equal(feed.status, 200, JSON.stringify(feed.body));
  };

  it('seeds a fresh data dir and signs in, then leaves a code cache that later starts take as it is', async () => {
    assert.deepEqual(caches(), []);
    const first = await startBuilt(path.join(outDir, 'main.js'), env, signInAlice);
    assert.equal(first.code, 0, first.output);
    assert.match(first.output, /alice@gildhaven\.example/);
    const [cache] = caches();
    assert.ok(cache, 'the first start wrote no code cache');
    assert.equal(caches().length, 1);
    // The modification time would move even if the second start rewrote the file with the same
    // bytes, which a comparison of contents would miss.
    const written = fs.statSync(path.join(outDir, cache)).mtimeMs;

    const again = await startBuilt(path.join(outDir, 'main.js'), env, signInAlice);
    assert.equal(again.code, 0, again.output);
    assert.match(again.output, /seeded earlier/);
    // A cache V8 took is not written again.
    assert.equal(fs.statSync(path.join(outDir, cache)).mtimeMs, written);
  });

  it('starts on a damaged cache and replaces it', async () => {
    const [cache] = caches();
    assert.ok(cache);
    const file = path.join(outDir, cache);
    // The undamaged bytes serve only to cut the truncated case from. Each case overwrites the file
    // itself, so nothing is restored in between.
    const good = fs.readFileSync(file);
    const cases: { name: string; bytes: Buffer }[] = [
      { name: 'garbage', bytes: Buffer.from('not a code cache at all') },
      { name: 'truncated', bytes: good.subarray(0, Math.floor(good.length / 2)) },
      { name: 'empty', bytes: Buffer.alloc(0) },
    ];
    for (const { name, bytes } of cases) {
      fs.writeFileSync(file, bytes);
      const run = await startBuilt(path.join(outDir, 'main.js'), env, async (client) => {
        const info = await client.post('/api/info', {});
        assert.equal(info.status, 200, `${name}: ${JSON.stringify(info.body)}`);
      });
      assert.equal(run.code, 0, `${name}: ${run.output}`);
      // Longer than the damaged bytes is proof enough: after the truncated case the file must
      // exceed half of the good one, after the empty case it must hold at least one byte.
      assert.ok(fs.readFileSync(file).length > bytes.length, `${name}: the cache was not replaced`);
      assert.deepEqual(caches(), [cache], `${name}: a second cache or a file left aside`);
    }
  });
});
