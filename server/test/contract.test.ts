/*
 * Boots the real application, records the routes it registers for POST, and holds them against the
 * shared table of endpoints. The set of URLs must match in both directions, and each route must
 * use the table's own schema objects. The app gets a temporary data directory, which is removed at
 * the end even when a check fails.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifySchema } from 'fastify';
import { buildApp } from '../src/app';
import { settingsWith } from '../src/settings';
import { Endpoints, ErrorAnswer, type EndpointSchemas } from '../../contract';

describe('the wire contract', () => {
  it('lists every POST route, and each route checks and serialises with its schemas', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gildhaven-contract-'));
    const app = buildApp(settingsWith({ dataDir, webDir: path.join(dataDir, 'no-web-build'), logLevel: 'silent' }));
    const posted = new Map<string, FastifySchema | undefined>();
    // Has to be added before ready(), because Fastify reports only routes registered after the
    // hook.
    app.addHook('onRoute', (route) => {
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      if (methods.includes('POST')) posted.set(route.url, route.schema);
    });
    try {
      await app.ready();
      assert.deepEqual([...posted.keys()].sort(), Object.keys(Endpoints).sort());
      for (const [url, schema] of posted) {
        // The cast holds because the key comparison above has already passed.
        const endpoint: EndpointSchemas = Endpoints[url as keyof typeof Endpoints];
        const response = schema?.response as Record<string, unknown> | undefined;
        // Strict equality on objects compares identity, so an equal-looking copy of a schema
        // fails.
        assert.equal(schema?.body, endpoint.request, `${url}: request schema`);
        assert.equal(schema?.params, endpoint.params, `${url}: params schema`);
        assert.equal(response?.[200], endpoint.answer, `${url}: answer schema`);
        // Refusals keep their {"error"} shape whatever the status.
        assert.equal(response?.['4xx'], ErrorAnswer, `${url}: 4xx schema`);
        assert.equal(response?.['5xx'], ErrorAnswer, `${url}: 5xx schema`);
      }
    } finally {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
