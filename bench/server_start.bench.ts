/**
 * From starting the process to the first answer: the service as `npm start` runs it (compiled JavaScript,
 * on a data dir seeded by an earlier start, SQLite) against a bare Fastify route in plain JavaScript (the
 * floor), medians of several starts each, one after another. The same service run through tsx (TypeScript
 * compiled at every start) is shown beside it. Target: at most 1.3x the floor.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { BENCH_PASSWORD, ROOT, writeResult } from './server/load';

const RUNS = Number(process.env.BENCH_START_RUNS ?? 7);
const TARGET_RATIO = 1.3;
const COMPILED_MAIN = path.join(ROOT, 'dist-server', 'main.js');

interface Start {
  args: string[];
  env?: Record<string, string>;
  /** The line that tells the port. */
  ready: RegExp;
  /** The first request, once it listens. */
  path: string;
}

/** Milliseconds from spawn to the first answer of `start`; the process is stopped afterwards. */
async function timeStart(start: Start): Promise<number> {
  const t0 = process.hrtime.bigint();
  const child = spawn(process.execPath, start.args, { cwd: ROOT, env: { ...process.env, ...start.env }, stdio: ['ignore', 'pipe', 'pipe'] });
  const exited = new Promise<void>((ok) => child.once('exit', () => ok()));
  try {
    const port = await new Promise<number>((ok, fail) => {
      let out = '';
      let err = '';
      child.stdout.on('data', (d: Buffer) => {
        out += d.toString();
        const m = start.ready.exec(out);
        if (m) ok(Number(m[1]));
      });
      child.stderr.on('data', (d: Buffer) => (err += d.toString()));
      child.once('exit', (code) => fail(new Error(`${start.args.join(' ')} exited with ${code}: ${err.slice(0, 500)}`)));
    });
    const res = await fetch(`http://127.0.0.1:${port}${start.path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-return-as': 'machine' },
      body: '{}',
    });
    if (!res.ok) throw new Error(`${start.path} answered ${res.status}`);
    await res.arrayBuffer();
    return Number(process.hrtime.bigint() - t0) / 1e6;
  } finally {
    child.kill('SIGTERM');
    const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(killer);
  }
}

async function median(start: Start): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) times.push(await timeStart(start));
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

async function main(): Promise<void> {
  // As `npm start` does: build once, then run the JavaScript. The first start below (the one that seeds) also
  // leaves the build's code cache behind, as a first `npm start` does.
  const built = spawnSync('npm', ['run', '--silent', 'build:server'], { cwd: ROOT, stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the service did not compile');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gildhaven-start-bench-'));
  // A web dir with a page, so no start builds the web app.
  const webDir = path.join(dataDir, 'web');
  fs.mkdirSync(webDir);
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>bench</title>');
  const env = { DATA_DIR: path.join(dataDir, 'data'), WEB_DIR: webDir, PORT: '0', HOST: '127.0.0.1', DEMO_PASSWORD: BENCH_PASSWORD, LOG_LEVEL: 'warn' };
  const ready = /running at http:\/\/localhost:(\d+)/;
  try {
    const first = await timeStart({ args: [COMPILED_MAIN], env, ready, path: '/api/info' });
    const floor = await median({ args: [path.join('bench', 'server', 'start_floor.cjs')], ready: /LISTENING (\d+)/, path: '/floor' });
    const compiled = await median({ args: [COMPILED_MAIN], env, ready, path: '/api/info' });
    const throughTsx = await median({ args: ['--import', 'tsx', path.join('server', 'src', 'main.ts')], env, ready, path: '/api/info' });
    const ratio = compiled / floor;
    const line = (name: string, ms: number, note = '') => console.log(`${name.padEnd(44)} ${ms.toFixed(0).padStart(6)} ms${note}`);
    console.log(`start to first answer, median of ${RUNS} starts each`);
    line('floor: bare Fastify, plain JavaScript', floor);
    line('service, compiled (npm start), seeded data', compiled, `   ${ratio.toFixed(2)}x the floor (target <= ${TARGET_RATIO}x) ${ratio <= TARGET_RATIO ? 'OK' : 'OFF TARGET'}`);
    line('service through tsx, seeded data', throughTsx, `   ${(throughTsx / floor).toFixed(2)}x the floor`);
    line('service, compiled, first start (seeding)', first, '   (once)');
    writeResult('server_start', { runs: RUNS, floorMs: floor, compiledMs: compiled, tsxMs: throughTsx, firstStartMs: first, ratio, targetRatio: TARGET_RATIO, onTarget: ratio <= TARGET_RATIO });
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
