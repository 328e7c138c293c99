import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startService } from '../../server/src/server';

// The real service serving the web build in BENCH_WEB_DIR, with a fresh data dir, in its own process.
const webDir = process.env.BENCH_WEB_DIR;
if (!webDir) throw new Error('BENCH_WEB_DIR names the web build to serve');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gildhaven-bench-web-'));
startService({
  port: 0,
  host: '127.0.0.1',
  dataDir,
  webDir,
  demoPassword: process.env.DEMO_PASSWORD ?? 'bench-password-1',
  logLevel: 'warn',
}).then((service) => {
  process.stdout.write(`LISTENING ${new URL(service.url).port}\n`);
  process.on('SIGTERM', () =>
    void service.close().then(() => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    }),
  );
});
