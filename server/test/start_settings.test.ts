/*
 * Checks that a malformed key set address stops the service at start, with an error naming the
 * setting, rather than at the first sign-in that needs the keys. The bad values and a good one are
 * tried on the same data directory and database, so a refused start must leave both usable.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startService, type StartOptions } from '../src/server';
import { Client, DEMO_PASSWORD, dropTestDatabase, testDatabaseUrl } from './helpers';

describe('settings a start refuses', () => {
  it('stops on a malformed key set address for sign-in tokens, though the keys are fetched only on first use', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gildhaven-start-settings-'));
    const databaseUrl = await testDatabaseUrl();
    const options = (googleJwksUrl: string): StartOptions => ({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      databaseUrl,
      webDir: path.join(dataDir, 'no-web-build'),
      demoPassword: DEMO_PASSWORD,
      logLevel: 'silent',
      googleClientId: 'client.example',
      googleJwksUrl,
    });
    try {
      // The second value looks almost right, but without the colon it has no scheme and cannot be
      // parsed as an absolute URL.
      for (const url of ['not a url', 'https//missing-colon.example/certs']) {
        await assert.rejects(startService(options(url)), /GOOGLE_JWKS_URL/, url);
      }
      // A well-formed one starts on the same data dir (the refused starts let go of it); nothing is fetched yet.
      const service = await startService(options('http://127.0.0.1:9/certs'));
      try {
        assert.equal((await new Client(service.url).post('/api/info', {})).status, 200);
      } finally {
        await service.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
      await dropTestDatabase(databaseUrl);
    }
  });
});
