/*
 * Checks what happens to route schemas that are compiled when first needed and not at start-up.
 * The first group runs the real service: its schemas must all compile, and a bad body must be
 * refused in readable words. The second builds an app of its own with three deliberately broken
 * routes, has compileSchemas report them, and then calls two of them over HTTP. Those two tests
 * share one app, and the reporting test uses up its findings as it goes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance, FastifySchema } from 'fastify';
import { buildApp } from '../src/app';
import { settingsWith } from '../src/settings';
import { Client, DEMO_PASSWORD, DEMO_TOTP_SECRET, dropTestDatabase, startTestService, testDatabaseUrl, type TestService } from './helpers';

describe('route schemas compiled on first use', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService();
  });
  after(() => service.close());

  it('every route schema of the service passes the meta-schema check and compiles', () => {
    assert.doesNotThrow(() => service.app.compileSchemas());
    // Nothing is left: a second pass has nothing to do and no route compiles twice.
    assert.doesNotThrow(() => service.app.compileSchemas());
  });

  it('a body that breaks the schema still gets the translated refusal naming the field', async () => {
    const client = service.client();
    // Each body breaks one rule: a missing field, a wrong type, a length of 1001. A body with two
    // faults would leave open which one the message names.
    const cases: { body: unknown; error: string }[] = [
      { body: { password: 'x' }, error: 'The request is not valid: "email" is missing.' },
      { body: { email: 42, password: 'x' }, error: 'The request is not valid: "email" has the wrong type.' },
      { body: { email: 'a', password: 'x'.repeat(1001) }, error: 'The request is not valid: "password" is too long.' },
    ];
    for (const { body, error } of cases) {
      // The language is fixed by the header because the refusal is compared word for word.
      const res = await client.post('/api/signin', body, { 'accept-language': 'en' });
      assert.equal(res.status, 400, JSON.stringify(res.body));
      assert.equal(res.body.error, error);
    }
    // The same route, once compiled, still takes a good body.
    const good = await client.post('/api/signin', { email: 'alice@gildhaven.example', password: DEMO_PASSWORD });
    assert.equal(good.status, 200, JSON.stringify(good.body));
  });
});

describe('a broken route schema', () => {
  // The name becomes part of the route's path, which is how the tests below tell which route an
  // error speaks of.
  const broken: { name: string; schema: FastifySchema }[] = [
    // Only the meta-schema refuses it; compiled without the check it would quietly refuse every name.
    { name: 'meta', schema: { body: { type: 'object', properties: { name: { type: 'string', maxLength: -1 } } } } },
    // Refused by the compiler itself (strict mode).
    { name: 'keyword', schema: { body: { type: 'object', colour: 'red' } } },
    { name: 'answer', schema: { response: { 200: { type: 'object', properties: { n: { $ref: '#/nowhere' } } } } } },
  ];
  let app: FastifyInstance;
  let client: Client;
  let dataDir: string;
  let databaseUrl: string | undefined;

  // The routes have to be added between building the app and listening, since Fastify takes no new
  // routes once it has started. That is why this group does not use startTestService.
  before(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gildhaven-schemas-'));
    databaseUrl = await testDatabaseUrl();
    app = buildApp(
      settingsWith({
        dataDir,
        databaseUrl,
        webDir: path.join(dataDir, 'no-web-build'),
        demoPassword: DEMO_PASSWORD,
        demoTotpSecret: DEMO_TOTP_SECRET,
        logLevel: 'silent',
      }),
    );
    // The handler itself cannot fail, so a 500 from one of these routes comes from its schema.
    for (const { name, schema } of broken) app.post(`/api/broken-${name}`, { schema }, async () => ({ n: 1 }));
    // Listening succeeds in spite of the broken schemas, as none of them is compiled yet.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    // The address can also be null or a string, for a server that is not listening or listens on a
    // pipe; this narrows it to the form that has a port.
    assert.ok(address && typeof address === 'object');
    client = new Client(`http://127.0.0.1:${address.port}`);
  });
  // The app closes first, while its data directory and database are still there.
  after(async () => {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    await dropTestDatabase(databaseUrl);
  });

  it('is found by compileSchemas, which names its route', () => {
    // These calls depend on their order: each throws for one route and the next moves on, in the
    // order of the list above. The fourth finds nothing left and passes.
    assert.throws(() => app.compileSchemas(), /\/api\/broken-meta/);
    // Each broken route is reported in turn, not only the first one found.
    assert.throws(() => app.compileSchemas(), /\/api\/broken-keyword/);
    assert.throws(() => app.compileSchemas(), /\/api\/broken-answer/);
    assert.doesNotThrow(() => app.compileSchemas());
  });

  it('answers its requests with an error, every time, and the service stays up', async () => {
    // A schema only the meta-schema refuses is the suite's to find (above); requests do not check it again.
    for (const { name } of broken.filter((b) => b.name !== 'meta')) {
      // The second request shows that a failed compilation is not taken for a finished one, which
      // would let the route answer as if it had no schema.
      for (let i = 0; i < 2; i++) {
        const res = await client.post(`/api/broken-${name}`, { name: 'abc' });
        assert.equal(res.status, 500, `${name}: ${JSON.stringify(res.body)}`);
        assert.equal(typeof res.body.error, 'string');
      }
    }
    // A route with a good schema on the same app still answers after the failures.
    const info = await client.post('/api/info', {});
    assert.equal(info.status, 200);
  });
});
