import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ALICE, DEMO_PASSWORD, startTestService } from './helpers';
import { t } from '../src/i18n';

// Guesses on one account sent all at once, from many addresses, and addresses a client writes itself into
// X-Forwarded-For.

const tooMany = t('en', 'tooManyAttempts');

describe('password guesses in parallel', () => {
  it('checks only a few of a burst of guesses on one account and refuses the rest at once', async () => {
    const limited = await startTestService({
      signinRateLimit: 1,
      signinAddressRateLimit: 1000,
      signinSlowdownAfter: 3,
      signinSlowdownMaxMs: 400,
      trustProxy: true,
    });
    try {
      const from = (ip: string) => limited.client({ 'x-forwarded-for': ip, 'x-language': 'en' });
      const burst = await Promise.all(Array.from({ length: 40 }, (_, i) => from(`10.50.0.${i + 1}`).signIn(ALICE, `guess-${i}`)));
      const checked = burst.filter((r) => r.status === 401).length;
      const refused = burst.filter((r) => r.status === 429);
      assert.equal(checked + refused.length, 40, `statuses: ${burst.map((r) => r.status).join(' ')}`);
      // Three pass before the account is slowed; after that one at a time, each waiting first.
      assert.ok(checked <= 5, `${checked} guesses were checked`);
      assert.ok(refused.every((r) => r.body.error === tooMany));

      // A refused attempt checked nothing, so it does not use up its address's one failure on the account:
      // once nothing else is under way, the owner on such an address gets in.
      const refusedAt = burst.findIndex((r) => r.status === 429);
      assert.equal((await from(`10.50.0.${refusedAt + 1}`).signIn(ALICE, DEMO_PASSWORD)).status, 200);
      assert.equal((await from(`10.50.0.${refusedAt + 1}`).signIn(ALICE, 'wrong')).status, 401);
      assert.equal((await from(`10.50.0.${refusedAt + 1}`).signIn(ALICE, DEMO_PASSWORD)).status, 429, 'its one failure is spent now');
    } finally {
      await limited.close();
    }
  });

  it('lets parallel sign-ins through while the account has not been slowed', async () => {
    const limited = await startTestService({ signinSlowdownAfter: 10, signinSlowdownMaxMs: 400, trustProxy: true });
    try {
      const burst = await Promise.all(
        Array.from({ length: 5 }, (_, i) => limited.client({ 'x-forwarded-for': `10.51.0.${i + 1}` }).signIn(ALICE)),
      );
      assert.deepEqual(
        burst.map((r) => r.status),
        [200, 200, 200, 200, 200],
      );
    } finally {
      await limited.close();
    }
  });
});

describe('client address behind a trusted proxy', () => {
  // Each address gets one failure per account, so a client that could pick its address would never be refused.
  const cases: { name: string; trustProxy: true | string; trustProxyHops?: number; forwarded: (spoof: string) => string }[] = [
    { name: 'one proxy appending the address it saw', trustProxy: true, forwarded: (spoof) => `${spoof}, 198.51.100.7` },
    {
      name: 'two proxies, the outer one appending the client',
      trustProxy: true,
      trustProxyHops: 2,
      forwarded: (spoof) => `${spoof}, 198.51.100.7, 10.0.0.2`,
    },
    { name: "a list of the proxies' addresses", trustProxy: '127.0.0.1, 10.0.0.0/8', forwarded: (spoof) => `${spoof}, 198.51.100.7, 10.0.0.2` },
  ];
  for (const c of cases) {
    it(`ignores what the client wrote into X-Forwarded-For: ${c.name}`, async () => {
      const limited = await startTestService({
        signinRateLimit: 1,
        trustProxy: c.trustProxy,
        ...(c.trustProxyHops !== undefined ? { trustProxyHops: c.trustProxyHops } : {}),
      });
      try {
        const statuses = [];
        for (let i = 1; i <= 3; i++) {
          statuses.push((await limited.client({ 'x-forwarded-for': c.forwarded(`203.0.113.${i}`) }).signIn(ALICE, 'wrong')).status);
        }
        assert.deepEqual(statuses, [401, 429, 429]);
        const other = limited.client({ 'x-forwarded-for': c.forwarded('203.0.113.1').replace('198.51.100.7', '198.51.100.8') });
        assert.equal((await other.signIn(ALICE, 'wrong')).status, 401, 'another client behind the same proxy is counted apart');
      } finally {
        await limited.close();
      }
    });
  }
});
