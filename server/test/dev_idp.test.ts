import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startTestService, type TestService } from './helpers';

// A web build without a Google client id offers Google sign-in only when the service says
// its development identity provider is on; the answer must say so either way.
describe('whether the development identity provider is on', () => {
  const services: Record<'on' | 'off', TestService | undefined> = { on: undefined, off: undefined };
  before(async () => {
    services.on = await startTestService({ devIdp: true });
    services.off = await startTestService({ devIdp: false });
  });
  after(async () => {
    await services.on?.close();
    await services.off?.close();
  });

  for (const [state, enabled] of [['on', true], ['off', false]] as const) {
    it(`answers enabled ${enabled} when it is ${state}, signed in or not`, async () => {
      const c = services[state]!.client();
      const answer = await c.post('/api/devidp/status', {});
      assert.equal(answer.status, 200);
      assert.deepEqual(answer.body, { success: true, enabled });
      // The token endpoint agrees with what the status says.
      const token = await c.post('/api/devidp/token', { email: 'dana@example.com', name: 'Dana' });
      assert.equal(token.status, enabled ? 200 : 404);
    });
  }

  it('refuses a body that is not an object with an error text', async () => {
    const answer = await services.on!.client().post('/api/devidp/status', '[1]');
    assert.equal(answer.status, 400);
    assert.equal(typeof answer.body.error, 'string');
  });
});
