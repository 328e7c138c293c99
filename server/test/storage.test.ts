import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ALICE, startTestService } from './helpers';

const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

describe('data dir permissions', () => {
  it('creates a missing data dir for its owner only and keeps the database and its -wal/-shm at 0600', async () => {
    const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'gildhaven-perm-'));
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
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gildhaven-perm-'));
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
