import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { ALICE, DEMO_PASSWORD, TEST_ENGINE, dropTestDatabase, startTestService, testDatabaseUrl } from './helpers';
import { openStorage, SQLITE_FILE, type Storage } from '../src/db/database';
import { repositories } from '../src/db';
import { LOCK_FILE } from '../src/db/lock';
import { MIGRATIONS } from '../src/db/migrations';
import { backupSqlite } from '../src/db/backup';
import { startService } from '../src/server';
import { hashPassword } from '../src/rules/passwords';
import { digest } from '../src/rules/secrets';

const modeOf = (file: string) => fs.statSync(file).mode & 0o777;
const sqliteOnly = { skip: TEST_ENGINE !== 'sqlite' ? 'concerns SQLite files' : false };
const tempDir = (name: string) => fs.mkdtempSync(path.join(os.tmpdir(), `gildhaven-${name}-`));

/** A migrated, empty database on the engine under test, with its repositories. */
async function freshStorage(): Promise<{ storage: Storage; repos: ReturnType<typeof repositories>; done(): Promise<void> }> {
  const dataDir = tempDir('storage');
  const databaseUrl = await testDatabaseUrl();
  const storage = openStorage({ dataDir, databaseUrl });
  await storage.migrate();
  return {
    storage,
    repos: repositories(storage.db),
    done: async () => {
      await storage.close();
      await dropTestDatabase(databaseUrl);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

describe('data dir permissions', sqliteOnly, () => {
  it('creates a missing data dir for its owner only and keeps the database and its -wal/-shm at 0600', async () => {
    const parent = tempDir('perm');
    const dataDir = path.join(parent, 'fresh', 'data');
    const previous = process.umask(0o000); // the widest umask: nothing but the service's own modes protects the files
    let service: Awaited<ReturnType<typeof startTestService>> | undefined;
    try {
      service = await startTestService({ dataDir });
    } finally {
      process.umask(previous);
    }
    assert.ok(service);
    try {
      await service.client().signIn(ALICE); // a write, so the journal files exist
      assert.equal(modeOf(dataDir).toString(8), '700');
      for (const f of ['gildhaven.sqlite3', 'gildhaven.sqlite3-wal', 'gildhaven.sqlite3-shm']) {
        assert.equal(modeOf(path.join(dataDir, f)).toString(8), '600', f);
      }
    } finally {
      await service.close();
      fs.rmSync(parent, { recursive: true, force: true });
    }
  });

  it('leaves the mode of a data dir that already exists as its owner set it', async () => {
    const dataDir = tempDir('perm');
    fs.chmodSync(dataDir, 0o750);
    const service = await startTestService({ dataDir });
    try {
      assert.equal(modeOf(dataDir).toString(8), '750');
      assert.equal(modeOf(path.join(dataDir, 'gildhaven.sqlite3')).toString(8), '600');
    } finally {
      await service.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a database of the first release', sqliteOnly, () => {
  it('opens, upgrades and keeps its accounts, sessions and device order', async () => {
    const dataDir = tempDir('legacy');
    const old = new BetterSqlite3(path.join(dataDir, SQLITE_FILE));
    old.pragma('journal_mode = WAL');
    old.exec(fs.readFileSync(path.join(__dirname, 'fixtures', 'schema_v1.sql'), 'utf8'));
    old.pragma('user_version = 1');
    const t = Math.floor(Date.now() / 1000);
    const hash = await hashPassword('old-password-1');
    const userId = Number(
      old
        .prepare('INSERT INTO users (email, handle, name, password_hash, created_at) VALUES (?, ?, ?, ?, ?)')
        .run('Keeper@Example.com', 'Keeper', 'Keeper', hash, t - 1000).lastInsertRowid,
    );
    const sessionToken = 'k'.repeat(43);
    old.prepare('INSERT INTO sessions (id_hash, user_id, pending, created_at, expires_at) VALUES (?, ?, 0, ?, ?)').run(digest(sessionToken), userId, t, t + 3600);
    // The first release ordered a user's devices by rowid, newest last inserted.
    for (const token of ['phone-old', 'tablet', 'phone-new']) {
      old.prepare('INSERT INTO device_tokens (token, user_id, updated_at) VALUES (?, ?, ?)').run(token, userId, t);
    }
    old.close();

    const service = await startTestService({ dataDir });
    try {
      const c = service.client();
      c.jar.set('sid', sessionToken);
      const info = await c.post('/api/info');
      assert.deepEqual([info.body.is_loggedin, info.body.handle], [true, 'Keeper'], 'the old session still signs in');
      assert.equal(service.app.ctx.demo.seeded, false, 'an old community is not seeded over');
      assert.equal((await service.client().signIn('keeper@example.com', 'old-password-1')).status, 200);

      const { devices, users } = service.app.ctx.repos;
      assert.deepEqual(await devices.tokensOf(userId), ['phone-new', 'tablet', 'phone-old']);
      await devices.register(userId, 'phone-old');
      assert.deepEqual(await devices.tokensOf(userId), ['phone-old', 'phone-new', 'tablet']);
      assert.deepEqual(await users.create({ email: 'KEEPER@example.com', handle: 'other', name: 'x', passwordHash: null }), {
        ok: false,
        taken: 'email',
      });
      const versions = await service.app.ctx.db.selectFrom('schema_migrations' as never).select('version' as never).execute();
      assert.deepEqual(
        versions.map((r) => Number((r as { version: number }).version)),
        MIGRATIONS.map((m) => m.version),
      );
    } finally {
      await service.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('migrations', () => {
  it('leave a migrated database as it is when run again', async () => {
    const { storage, repos, done } = await freshStorage();
    try {
      const created = await repos.users.create({ email: 'a@example.com', handle: 'first', name: 'A', passwordHash: null });
      assert.ok(created.ok);
      await storage.migrate();
      assert.equal(await repos.users.count(), 1);
    } finally {
      await done();
    }
  });

  it('run once when several instances start together on one PostgreSQL database', { skip: TEST_ENGINE !== 'postgres' ? 'PostgreSQL only' : false }, async () => {
    const url = await testDatabaseUrl();
    const dirs = [tempDir('multi'), tempDir('multi'), tempDir('multi')];
    const instances = dirs.map((dataDir) => openStorage({ dataDir, databaseUrl: url }));
    try {
      await Promise.all(instances.map((s) => s.migrate()));
      const rows = await sql<{ n: number }>`select count(*) as n from schema_migrations`.execute(instances[0]!.db);
      assert.equal(Number(rows.rows[0]!.n), MIGRATIONS.length);
    } finally {
      await Promise.all(instances.map((s) => s.close()));
      await dropTestDatabase(url);
      for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
    }
  });
});

describe('unique addresses and handles', () => {
  it('answers which field is taken, ignoring case, also when two creations race past the checks', async () => {
    const { repos, done } = await freshStorage();
    try {
      const { users } = repos;
      assert.ok((await users.create({ email: 'Mia@Example.com', handle: 'Mia', name: 'Mia', passwordHash: null })).ok);
      const cases: [string, { email: string; handle: string }, 'email' | 'handle'][] = [
        ['same address, other case', { email: 'mia@example.COM', handle: 'mia2' }, 'email'],
        ['same handle, other case', { email: 'other@example.com', handle: 'MIA' }, 'handle'],
        ['both taken: the address is named', { email: 'MIA@example.com', handle: 'mia' }, 'email'],
      ];
      for (const [name, u, taken] of cases) {
        assert.deepEqual(await users.create({ ...u, name: 'x', passwordHash: null }), { ok: false, taken }, name);
      }
      const race = await Promise.all(
        [1, 2, 3].map((i) => users.create({ email: 'race@example.com', handle: `racer${i}`, name: 'r', passwordHash: null })),
      );
      assert.equal(race.filter((r) => r.ok).length, 1);
      assert.deepEqual(race.filter((r) => !r.ok), [
        { ok: false, taken: 'email' },
        { ok: false, taken: 'email' },
      ]);
      assert.equal((await users.byEmail('RACE@example.com'))?.email, 'race@example.com');
    } finally {
      await done();
    }
  });
});

describe('write transactions under contention', sqliteOnly, () => {
  /** Two threads with a connection each race read-then-write increments on one SQLite file. */
  async function race(mode: 'deferred' | 'write', rounds = 4): Promise<{ n: number; failures: string[] }> {
    const dataDir = tempDir('race');
    const setup = openStorage({ dataDir });
    await sql`create table counter (id integer primary key, n integer not null)`.execute(setup.db);
    await sql`insert into counter (id, n) values (1, 0)`.execute(setup.db);
    await setup.close();
    const flags = new Int32Array(new SharedArrayBuffer(8));
    try {
      const results = await Promise.all(
        ([0, 1] as const).map(
          (side) =>
            new Promise<string[]>((resolve, reject) => {
              // Workers do not inherit the TypeScript loader; the bootstrap registers it first.
              const file = path.join(__dirname, 'storage_race_worker.ts');
              const w = new Worker(`require('tsx/cjs'); require(${JSON.stringify(file)});`, {
                eval: true,
                workerData: { dataDir, mode, side, rounds, flags },
              });
              w.once('message', (m: { failures: string[] }) => resolve(m.failures));
              w.once('error', reject);
            }),
        ),
      );
      const check = new BetterSqlite3(path.join(dataDir, SQLITE_FILE), { readonly: true });
      const n = (check.prepare('select n from counter where id = 1').get() as { n: number }).n;
      check.close();
      return { n, failures: results.flat() };
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }

  it('loses increments to "database is locked" when a transaction begins deferred', async () => {
    const { n, failures } = await race('deferred');
    assert.ok(failures.length > 0, 'the race shows');
    assert.ok(failures.every((f) => /database is locked/.test(f)), failures.join('; '));
    assert.ok(n < 8);
  });

  it('completes every increment through writeTransaction', async () => {
    assert.deepEqual(await race('write'), { n: 8, failures: [] });
  });
});

describe('health and readiness', () => {
  it('answers healthz and readyz, and healthz 503 with an error once the database is gone', async () => {
    const service = await startTestService();
    try {
      for (const url of ['/healthz', '/readyz']) {
        const res = await fetch(service.url + url);
        assert.deepEqual([res.status, await res.json()], [200, { success: true }], url);
      }
      await service.app.ctx.storage.close();
      const res = await fetch(service.url + '/healthz');
      assert.equal(res.status, 503);
      assert.equal(typeof ((await res.json()) as { error?: unknown }).error, 'string');
    } finally {
      await service.close();
    }
  });
});

describe('one service per data dir', sqliteOnly, () => {
  const MAIN = path.resolve(__dirname, '..', 'src', 'main.ts');

  /** Starts `npm start`'s entry on the data dir and resolves with its exit code and output (or kills it once it listens). */
  function runMain(dataDir: string): Promise<{ code: number | null; output: string }> {
    return new Promise((resolve) => {
      const webDir = path.join(dataDir, 'web');
      fs.mkdirSync(webDir, { recursive: true });
      fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html>');
      const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
        env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, WEB_DIR: webDir, LOG_LEVEL: 'silent', DEMO_PASSWORD },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      const take = (d: Buffer) => {
        output += d.toString();
        if (/Press Ctrl-C to stop/.test(output)) child.kill('SIGTERM');
      };
      child.stdout.on('data', take);
      child.stderr.on('data', take);
      child.once('exit', (code) => resolve({ code, output }));
    });
  }

  it('refuses a second process with a message naming the holder, and takes over a lock its dead holder left', async () => {
    const dataDir = tempDir('lock');
    const first = await startService({ port: 0, host: '127.0.0.1', dataDir, webDir: path.join(dataDir, 'web'), logLevel: 'silent', demoPassword: DEMO_PASSWORD });
    try {
      const second = await runMain(dataDir);
      assert.equal(second.code, 1);
      assert.match(second.output, new RegExp(`in use by another Gildhaven process \\(pid ${process.pid}\\)`));
      await assert.rejects(startService({ port: 0, dataDir, logLevel: 'silent' }), /in use by another Gildhaven process/);
    } finally {
      await first.close();
    }
    assert.equal(fs.existsSync(path.join(dataDir, LOCK_FILE)), false, 'a clean stop removes the lock');

    // A holder that died without cleaning up: its pid is gone.
    const dead = spawn(process.execPath, ['-e', '']);
    await new Promise((r) => dead.once('exit', r));
    fs.writeFileSync(path.join(dataDir, LOCK_FILE), `${dead.pid}\n`);
    fs.utimesSync(path.join(dataDir, LOCK_FILE), new Date(0), new Date(0));
    try {
      const taken = await runMain(dataDir);
      assert.equal(taken.code, 0, taken.output);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('backup', () => {
  it('copies the live SQLite database consistently, readable by its owner only', sqliteOnly, async () => {
    const service = await startTestService();
    const dest = path.join(tempDir('backup'), 'copy.sqlite3');
    try {
      const c = service.client();
      await c.signIn(ALICE);
      // Writes keep going while the copy is taken.
      const writes = Promise.all(Array.from({ length: 20 }, (_, i) => c.post('/api/info', { fcmtoken: `during-backup-${i}` })));
      await backupSqlite(service.dataDir, dest);
      await writes;
      assert.equal(modeOf(dest).toString(8), '600');
      const copy = new BetterSqlite3(dest, { readonly: true });
      try {
        assert.equal(copy.pragma('integrity_check', { simple: true }), 'ok');
        const live = await service.app.ctx.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
        assert.equal((copy.prepare('select count(*) as n from users').get() as { n: number }).n, Number(live.n));
      } finally {
        copy.close();
      }
      await assert.rejects(backupSqlite(service.dataDir, dest), /exists already/);
    } finally {
      await service.close();
      fs.rmSync(path.dirname(dest), { recursive: true, force: true });
    }
  });

  it('tells how to back up PostgreSQL without printing the connection URL', async () => {
    const out = await new Promise<string>((resolve) => {
      const child = spawn(process.execPath, ['--import', 'tsx', path.resolve(__dirname, '..', 'src', 'db', 'backup.ts')], {
        env: { ...process.env, DATABASE_URL: 'postgres://owner:s3cret-pw@db.internal:5432/gildhaven' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let text = '';
      child.stdout.on('data', (d: Buffer) => (text += d.toString()));
      child.stderr.on('data', (d: Buffer) => (text += d.toString()));
      child.once('exit', () => resolve(text));
    });
    assert.match(out, /pg_dump --format=custom --file=gildhaven-\S+\.dump "\$DATABASE_URL"/);
    assert.doesNotMatch(out, /s3cret-pw|db\.internal/);
  });
});
