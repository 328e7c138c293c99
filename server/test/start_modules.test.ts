/*
 * Checks which optional native libraries a start pulls in, by starting the service in a child
 * process and reading the report it prints. Two starts share one data directory and database: the
 * first seeds and draws pictures, the second finds the work done. Their order therefore matters.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { dropTestDatabase, testDatabaseUrl, TEST_ENGINE } from './helpers';

const CHILD = path.join(__dirname, 'start_modules_child.ts');

function startInChild(dataDir: string, databaseUrl: string | undefined): { status: number; pg: boolean; sharp: boolean } {
  // A separate process gives each start an empty module cache, so nothing loaded by this test run
  // can show up in the result.
  const out = execFileSync(process.execPath, ['--import', 'tsx', CHILD, dataDir, databaseUrl ?? ''], { encoding: 'utf8', timeout: 60_000 });
  // The report is the last line printed, so earlier output does not disturb the parsing.
  return JSON.parse(out.trim().split('\n').pop()!) as { status: number; pg: boolean; sharp: boolean };
}

describe('what a start loads', () => {
  it('loads the PostgreSQL client only for PostgreSQL and the image library not before an image is drawn', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gildhaven-start-modules-'));
    const databaseUrl = await testDatabaseUrl();
    try {
      // The first start seeds the demo community, whose pictures it draws.
      const first = startInChild(dataDir, databaseUrl);
      assert.equal(first.status, 200);
      assert.equal(first.sharp, true);
      // A restart on the seeded data has nothing to draw.
      const again = startInChild(dataDir, databaseUrl);
      assert.deepEqual(again, { status: 200, pg: TEST_ENGINE === 'postgres', sharp: false });
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
      await dropTestDatabase(databaseUrl);
    }
  });
});
