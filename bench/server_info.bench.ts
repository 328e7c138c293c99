/**
 * Signed-in POST /api/info against a bare Fastify route answering {} (the floor), both on loopback,
 * each server in its own process and the load from a third (autocannon). Target: ratio >= 0.5 on SQLite;
 * the same figure on PostgreSQL (a private server started for the run) is reported beside it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { startPostgres, type PostgresServer } from '../server/test/pg_server';

const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const PASSWORD = 'bench-password-1';
const root = path.resolve(__dirname, '..');

function startServer(script: string, env: Record<string, string> = {}): Promise<{ port: number; child: ChildProcess }> {
  return new Promise((resolve, reject) => {
    // BENCH_PROF=<dir> writes a CPU profile of each server, to see where a request's time goes.
    const profile = process.env.BENCH_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROF}`] : [];
    const child = spawn(process.execPath, [...profile, '--import', 'tsx', script], {
      cwd: root,
      env: { ...process.env, DEMO_PASSWORD: PASSWORD, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /LISTENING (\d+)/.exec(out);
      if (m) resolve({ port: Number(m[1]), child });
    });
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
  });
}

interface Result {
  rps: number;
  p99: number;
  non2xx: number;
}

function autocannon(url: string, headers: Record<string, string>, body: string): Promise<Result> {
  return new Promise((resolve, reject) => {
    const args = ['autocannon', '--json', '-c', String(CONNECTIONS), '-d', String(DURATION), '-m', 'POST', '-b', body];
    for (const [k, v] of Object.entries(headers)) args.push('-H', `${k}=${v}`);
    args.push(url);
    const child = spawn('npx', args, { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.once('exit', (code) => {
      try {
        const r = JSON.parse(out) as { requests: { average: number }; latency: { p99: number }; non2xx: number };
        resolve({ rps: r.requests.average, p99: r.latency.p99, non2xx: r.non2xx });
      } catch {
        reject(new Error(`autocannon exited with ${code}: ${out.slice(0, 300)}`));
      }
    });
  });
}

/** Signs alice in on a running service and returns her session cookie. */
async function signIn(base: string): Promise<string> {
  const signin = await fetch(base + '/api/signin', {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-return-as': 'machine' },
    body: JSON.stringify({ email: 'alice@gildhaven.example', password: PASSWORD }),
  });
  const cookie = (signin.headers.getSetCookie()[0] ?? '').split(';')[0] ?? '';
  if (!cookie.startsWith('sid=')) throw new Error('sign-in failed: ' + (await signin.text()));
  const check = (await (await fetch(base + '/api/info', {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-return-as': 'machine', cookie },
    body: '{}',
  })).json()) as { is_loggedin?: boolean };
  if (check.is_loggedin !== true) throw new Error('the session does not sign in');
  return cookie;
}

/** Load on /api/info of a service started with `env` (its engine). */
async function measureInfo(env: Record<string, string>): Promise<Result> {
  const service = await startServer('bench/server/service.ts', env);
  try {
    const base = `http://127.0.0.1:${service.port}`;
    const cookie = await signIn(base);
    return await autocannon(`${base}/api/info`, { 'content-type': 'application/json', 'x-return-as': 'machine', cookie }, '{}');
  } finally {
    service.child.kill('SIGTERM');
  }
}

async function main(): Promise<void> {
  const floor = await startServer('bench/server/floor.ts');
  let floorResult: Result;
  try {
    floorResult = await autocannon(`http://127.0.0.1:${floor.port}/floor`, { 'content-type': 'application/json' }, '{}');
  } finally {
    floor.child.kill('SIGTERM');
  }
  const sqlite = await measureInfo({});

  let postgres: Result | undefined;
  let pgNote = '';
  let pg: PostgresServer | undefined;
  try {
    pg = await startPostgres((line) => console.log(line));
    postgres = await measureInfo({ DATABASE_URL: await pg.createDatabase('bench') });
  } catch (err) {
    pgNote = err instanceof Error ? err.message : String(err);
  } finally {
    await pg?.stop();
  }

  const row = (name: string, r: Result) =>
    `${name.padEnd(30)} ${r.rps.toFixed(0).padStart(8)} req/s   p99 ${String(r.p99).padStart(4)} ms   non-2xx ${r.non2xx}`;
  const ratio = sqlite.rps / floorResult.rps;
  console.log(`loopback, ${CONNECTIONS} connections, ${DURATION} s each`);
  console.log(row('floor POST {}', floorResult));
  console.log(row('signed-in /api/info, SQLite', sqlite));
  if (postgres) console.log(row('signed-in /api/info, PostgreSQL', postgres));
  console.log(`ratio SQLite     ${ratio.toFixed(2)} (target >= 0.5) ${ratio >= 0.5 ? 'OK' : 'BELOW TARGET'}`);
  if (postgres) console.log(`ratio PostgreSQL ${(postgres.rps / floorResult.rps).toFixed(2)}`);
  else console.log(`PostgreSQL: not measured (${pgNote})`);
  for (const [name, r] of [['SQLite', sqlite], ['PostgreSQL', postgres]] as const) {
    if (r && r.non2xx > 0) console.log(`warning: /api/info on ${name} answered non-2xx during the run`);
  }
  const out = path.join(root, 'bench', 'out');
  fs.mkdirSync(out, { recursive: true });
  fs.writeFileSync(
    path.join(out, 'server_info.json'),
    JSON.stringify(
      {
        connections: CONNECTIONS,
        seconds: DURATION,
        floor: floorResult,
        sqlite: { ...sqlite, ratio },
        postgres: postgres ? { ...postgres, ratio: postgres.rps / floorResult.rps } : { notMeasured: pgNote },
      },
      null,
      2,
    ) + '\n',
  );
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
