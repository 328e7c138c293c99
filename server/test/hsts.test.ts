/*
 * Checks when answers carry the Strict-Transport-Security header. The table of cases runs the
 * whole service over plain http and varies whether it trusts a proxy and what the forwarded
 * protocol header says. The last test builds a small Fastify app with its own certificate, so that
 * https comes from the connection itself and not from a header.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import Fastify from 'fastify';
import { registerSecurityHeaders } from '../src/security_headers';
import { loadSettings } from '../src/settings';
import { startTestService } from './helpers';

// The browser is told to keep to https only by an answer that reached it over https; over plain http the rule
// could be forged or stripped on the way, and a service reached only over http must not pin anyone to https.

describe('Strict-Transport-Security', () => {
  const cases: { name: string; trustProxy: boolean; headers: Record<string, string>; pinned: boolean }[] = [
    { name: 'https through a trusted proxy', trustProxy: true, headers: { 'x-forwarded-proto': 'https' }, pinned: true },
    { name: 'plain http through a trusted proxy', trustProxy: true, headers: { 'x-forwarded-proto': 'http' }, pinned: false },
    { name: 'plain http, no proxy header', trustProxy: true, headers: {}, pinned: false },
    { name: 'a client claiming https without a trusted proxy', trustProxy: false, headers: { 'x-forwarded-proto': 'https' }, pinned: false },
  ];
  for (const c of cases) {
    it(`${c.pinned ? 'is sent' : 'is not sent'} for ${c.name}`, async () => {
      // Trust in the proxy is set when the service starts, so each case needs a service of its
      // own.
      const service = await startTestService({ trustProxy: c.trustProxy });
      try {
        const client = service.client(c.headers);
        // The unknown route shows that the rule holds for error answers as well as for normal
        // ones.
        for (const res of [await client.post('/api/info'), await client.post('/api/no-such-route')]) {
          const hsts = res.headers.get('strict-transport-security');
          // Seven digits or more means at least 1000000 seconds, about eleven and a half days. The
          // `$` also fails a header with further directives after the age.
          if (c.pinned) assert.match(hsts ?? '', /^max-age=\d{7,}$/);
          else assert.equal(hsts, null);
        }
      } finally {
        await service.close();
      }
    });
  }

  it('is sent on a direct TLS connection', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gildhaven-tls-'));
    const app = Fastify({
      https: (() => {
        // Needs the `openssl` program on the machine. `-nodes` leaves the key without a
        // passphrase, so it can be loaded as it is. The call is synchronous, so both files exist
        // when they are read below.
        execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
          '-keyout', path.join(dir, 'key.pem'), '-out', path.join(dir, 'cert.pem')], { stdio: 'ignore' });
        return { key: fs.readFileSync(path.join(dir, 'key.pem')), cert: fs.readFileSync(path.join(dir, 'cert.pem')) };
      })(),
    });
    try {
      registerSecurityHeaders(app, loadSettings({ WEB_DIR: path.join(dir, 'none') }));
      app.get('/', async () => ({ ok: true }));
      await app.listen({ port: 0, host: '127.0.0.1' });
      const address = app.server.address();
      // `address()` can also be null or a string, so this narrows the type before `port` is used.
      assert.ok(address !== null && typeof address === 'object');
      const hsts = await new Promise<string | undefined>((resolve, reject) => {
        // The certificate is self-signed, so verification is switched off for this one request.
        https
          .get({ host: '127.0.0.1', port: address.port, path: '/', rejectUnauthorized: false }, (res) => {
            // Discards the body so the response can finish; the test needs just the header.
            res.resume();
            resolve(res.headers['strict-transport-security'] as string | undefined);
          })
          .on('error', reject);
      });
      assert.match(hsts ?? '', /^max-age=\d{7,}$/);
    } finally {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
