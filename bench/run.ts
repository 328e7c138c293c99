// Runs every benchmark (bench/*.bench.ts) one after another, so that none
// measures while another loads the machine, and sums up how each ended.
//   tsx bench/run.ts              every benchmark
//   tsx bench/run.ts web_start    only those whose name contains "web_start"
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');
const filters = process.argv.slice(2);
const benches = readdirSync(join(ROOT, 'bench'))
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => filters.length === 0 || filters.some((f) => name.includes(f)))
  .sort();

if (benches.length === 0) {
  console.error(`No benchmarks match ${filters.join(' ') || 'bench/*.bench.ts'}.`);
  process.exit(1);
}

const outcomes: [string, string][] = [];
for (const name of benches) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const result = spawnSync(process.execPath, ['--import', 'tsx', join('bench', name)], { cwd: ROOT, stdio: 'inherit' });
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  outcomes.push([name, result.status === 0 ? `done in ${seconds} s` : `FAILED (${result.error?.message ?? `exit ${result.status ?? result.signal}`})`]);
}

console.log('\n=== benchmarks ===');
for (const [name, outcome] of outcomes) console.log(`  ${name}: ${outcome}`);
console.log('  results as JSON: bench/out/');
process.exit(outcomes.some(([, o]) => o.startsWith('FAILED')) ? 1 : 0);
