import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { checkCode, currentCode, isUsableTotpSecret, newTotpSecret } from '../src/rules/totp';
import { buildApp } from '../src/app';
import { settingsWith } from '../src/settings';
import { CAROL, startTestService } from './helpers';

// base32 of the ASCII key "12345678901234567890" and of its first 10 and 19 bytes.
const KEY_160 = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
const KEY_80 = 'GEZDGNBVGY3TQOJQ';
const KEY_152 = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOI';

describe('one-time codes', () => {
  // Six-digit truncations of the published SHA-1 vectors, and codes made independently for the shorter keys.
  const vectors: [string, string, number, string][] = [
    ['160-bit key at 59 s', KEY_160, 59, '287082'],
    ['160-bit key at 1111111109 s', KEY_160, 1111111109, '081804'],
    ['160-bit key at 1234567890 s', KEY_160, 1234567890, '005924'],
    ['160-bit key at 20000000000 s', KEY_160, 20000000000, '353130'],
    ['80-bit key at 59 s', KEY_80, 59, '263420'],
    ['80-bit key at 2000000000 s', KEY_80, 2000000000, '068722'],
    ['31-character key at 59 s', KEY_152, 59, '155704'],
    ['31-character key with stray trailing bits', 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJ', 2000000000, '320798'],
    ['key in lower case with spaces and padding', 'gezd gnbv gy3t qojq======', 59, '263420'],
  ];
  for (const [name, secret, at, code] of vectors) {
    it(`computes and accepts the code of a ${name}`, () => {
      assert.equal(currentCode(secret, at), code);
      assert.equal(checkCode(secret, code, null, at), Math.floor(at / 30));
    });
  }

  it('accepts one step of drift either way, never a step already used, and nothing else', () => {
    const at = 1111111109;
    const step = Math.floor(at / 30);
    const code = currentCode(KEY_80, at);
    assert.equal(checkCode(KEY_80, code, null, at - 30), step, 'a clock one step behind');
    assert.equal(checkCode(KEY_80, code, null, at + 30), step, 'a clock one step ahead');
    assert.equal(checkCode(KEY_80, code, null, at + 60), undefined, 'two steps late');
    assert.equal(checkCode(KEY_80, code, step, at), undefined, 'the same step again');
    assert.equal(checkCode(KEY_80, code, step - 1, at), step);
    for (const bad of ['', '12345', '1234567', '12345a', ' 263420']) assert.equal(checkCode(KEY_80, bad, null, 59), undefined, bad);
  });

  const secrets: [string, boolean][] = [
    [KEY_80, true],
    [KEY_152, true],
    [KEY_160, true],
    ['GEZDGNBVGY3TQOJ', false], // 15 characters: under 80 bits
    ['GEZDGNBVGY3TQOJQG', false], // 17: no base32 text ends there
    ['GEZDGNBVGY3TQOJQ1', false], // a digit outside the alphabet
    ['GEZDGNBV=GY3TQOJQ', false], // padding inside
    ['', false],
    ['A'.repeat(200), false],
  ];
  for (const [secret, usable] of secrets) {
    it(`${usable ? 'takes' : 'refuses'} the secret "${secret.slice(0, 20)}" (${secret.length} characters)`, () => {
      assert.equal(isUsableTotpSecret(secret), usable);
    });
  }

  it('makes new secrets of 160 bits that verify', () => {
    const secret = newTotpSecret();
    assert.match(secret, /^[A-Z2-7]{32}$/);
    assert.notEqual(checkCode(secret, currentCode(secret), null), undefined);
  });
});

describe('second factor with an 80-bit secret', () => {
  it('signs in with the code of a 16-character secret', async () => {
    const service = await startTestService({ demoTotpSecret: KEY_80 });
    try {
      const c = service.client();
      assert.equal((await c.signIn(CAROL)).body.totp, true);
      assert.deepEqual((await c.post('/api/signin/totp', { code: currentCode(KEY_80) })).body, { success: true });
      assert.equal((await c.post('/api/info')).body.is_loggedin, true);
    } finally {
      await service.close();
    }
  });

  it('refuses at start a secret no code could match', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gildhaven-totp-'));
    try {
      assert.throws(() => buildApp(settingsWith({ dataDir, demoTotpSecret: 'GEZDGNBVGY3TQOJQG', logLevel: 'silent' })), /DEMO_TOTP_SECRET/);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
