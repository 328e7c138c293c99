import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startService } from '../../server/src/server';

// The real service for a benchmark, in its own process. On the data dir in BENCH_DATA_DIR when given: that
// dir belongs to the starting process, which fills the database once the service has migrated and seeded
// it, and removes the dir after this process ended. Else on a fresh data dir of its own, removed on the way
// out. It serves the web build in BENCH_WEB_DIR when given.
const givenDataDir = process.env.BENCH_DATA_DIR;
const dataDir = givenDataDir || fs.mkdtempSync(path.join(os.tmpdir(), 'gildhaven-bench-'));
const removeOwnDataDir = () => {
  if (!givenDataDir) fs.rmSync(dataDir, { recursive: true, force: true });
};
startService({
  port: 0,
  host: '127.0.0.1',
  dataDir,
  webDir: process.env.BENCH_WEB_DIR || path.join(dataDir, 'none'),
  demoPassword: process.env.DEMO_PASSWORD ?? 'bench-password-1',
  logLevel: 'warn',
}).then(
  (service) => {
    process.stdout.write(`LISTENING ${new URL(service.url).port}\n`);
    process.on('SIGTERM', () =>
      void service.close().then(() => {
        removeOwnDataDir();
        process.exit(0);
      }),
    );
  },
  (error: unknown) => {
    console.error(error);
    removeOwnDataDir();
    process.exit(1);
  },
);
