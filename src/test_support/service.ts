// The reference service on a free port with a throwaway data dir, for screen
// tests; real HTTP, real storage.
import { spawn } from 'node:child_process';
import { createHmac } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setServiceOriginForTests } from '../config';

export const testPassword = 'demo-password-for-tests';
export const testTotpSecret = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';

export interface TestService {
  origin: string;
  stop(): Promise<void>;
}

const root = resolve(__dirname, '..', '..');

export async function startTestService(): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'gildhaven-test-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'service_main.ts')], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, DEMO_PASSWORD: testPassword, DEMO_TOTP_SECRET: testTotpSecret },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((ok) => child.once('exit', () => ok()));
  const origin = await new Promise<string>((ok, fail) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => fail(new Error(`the service did not start:\n${err}`)), 30_000);
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (!line) return;
      clearTimeout(timer);
      ok((JSON.parse(line) as { url: string }).url);
    });
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`the service exited (${code}):\n${err}`));
    });
  });
  setServiceOriginForTests(origin);
  return {
    origin,
    stop: async () => {
      setServiceOriginForTests(null);
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function base32Bytes(text: string): Buffer {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let bits = 0;
  let value = 0;
  const out: number[] = [];
  for (const ch of text.replace(/=+$/, '')) {
    value = (value << 5) | alphabet.indexOf(ch);
    bits += 5;
    if (bits >= 8) {
      out.push((value >>> (bits - 8)) & 255);
      bits -= 8;
    }
  }
  return Buffer.from(out);
}

/** The six-digit code of a base32 secret at a time (seconds), 30-second steps, SHA-1. */
export function totpCode(secret: string, atSeconds = Date.now() / 1000): string {
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(Math.floor(atSeconds / 30)));
  const mac = createHmac('sha1', base32Bytes(secret)).update(counter).digest();
  const offset = mac[mac.length - 1] & 15;
  const number = (mac.readUInt32BE(offset) & 0x7fffffff) % 1_000_000;
  return String(number).padStart(6, '0');
}

/**
 * Starts the service before the file's tests and stops it after them; the app's API
 * client points at it meanwhile. `settleMs` lets timers that outlive a test (the update
 * check waits a second after its answer) end before the service does.
 */
export function serveForThisFile(options: { settleMs?: number } = {}): () => TestService {
  let running: TestService | undefined;
  // Starting the service hashes the demo passwords, which takes a few seconds.
  jest.setTimeout(20_000);
  beforeAll(async () => {
    running = await startTestService();
  }, 60_000);
  afterAll(async () => {
    if (options.settleMs) await new Promise((resolve) => setTimeout(resolve, options.settleMs));
    await running?.stop();
  });
  return () => {
    if (!running) throw new Error('the test service has not started');
    return running;
  };
}
