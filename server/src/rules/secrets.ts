import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** A value kept in the data dir, created once with the given generator and readable only by its owner. */
export function persistedSecret(dataDir: string, file: string, generate: () => string): string {
  const full = path.join(dataDir, file);
  try {
    const existing = fs.readFileSync(full, 'utf8').trim();
    if (existing !== '') return existing;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const value = generate();
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  fs.writeFileSync(full, value + '\n', { mode: 0o600 });
  return value;
}

export function randomToken(bytes = 32): string {
  return crypto.randomBytes(bytes).toString('base64url');
}

/** Tokens are stored only as their digest, so a copy of the database opens no session. */
export function digest(token: string): string {
  // The one-shot form: every signed-in request hashes its cookie, and it is a fraction of the cost.
  return crypto.hash('sha256', token, 'base64url');
}

/** AES-256-GCM with a key from the data dir, for secrets that must be read back (second-factor seeds). */
export class SecretBox {
  private readonly key: Buffer;

  constructor(keyBase64: string) {
    this.key = Buffer.from(keyBase64, 'base64');
    if (this.key.length !== 32) throw new Error('The data key must be 32 bytes');
  }

  static keyFromDataDir(dataDir: string): SecretBox {
    return new SecretBox(persistedSecret(dataDir, 'data.key', () => crypto.randomBytes(32).toString('base64')));
  }

  seal(plain: string): string {
    const iv = crypto.randomBytes(12);
    const cipher = crypto.createCipheriv('aes-256-gcm', this.key, iv);
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64url')).join('.');
  }

  open(sealed: string): string {
    const [iv, tag, body] = sealed.split('.').map((p) => Buffer.from(p, 'base64url'));
    if (!iv || !tag || !body) throw new Error('Malformed sealed value');
    const decipher = crypto.createDecipheriv('aes-256-gcm', this.key, iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
  }
}
