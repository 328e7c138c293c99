// Runs the browser journeys (e2e/*.e2e.ts) on node's own test runner, a few
// files at a time: each file starts its own service and browsers.
//   tsx e2e/run.ts                 every journey
//   tsx e2e/run.ts boot            only files whose name contains "boot"
//   WEB_DIR=/tmp/my-dist tsx e2e/run.ts boot   against a build of your own
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';
import { ARTIFACTS_DIR, ROOT } from './harness';

const CONCURRENCY = Number(process.env.E2E_CONCURRENCY ?? 4);
const filters = process.argv.slice(2);

const files = readdirSync(join(ROOT, 'e2e'))
  .filter((name) => name.endsWith('.e2e.ts'))
  .filter((name) => filters.length === 0 || filters.some((f) => name.includes(f)))
  .sort()
  .map((name) => relative(ROOT, join(ROOT, 'e2e', name)));

if (files.length === 0) {
  console.error(`No journeys match ${filters.join(' ') || 'e2e/*.e2e.ts'}.`);
  process.exit(1);
}

// Screenshots of an earlier run would be mistaken for this one's. A run of some
// journeys leaves the others' screenshots alone: the folder is shared, and those
// journeys overwrite their own under the same names.
if (filters.length === 0) rmSync(ARTIFACTS_DIR, { recursive: true, force: true });
mkdirSync(ARTIFACTS_DIR, { recursive: true });

const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', `--test-concurrency=${CONCURRENCY}`, '--test-reporter=spec', ...files],
  { cwd: ROOT, stdio: 'inherit' },
);
if (result.error) throw result.error;
console.log(`Screenshots: ${relative(process.cwd(), ARTIFACTS_DIR) || '.'}/`);
process.exit(result.status ?? 1);
