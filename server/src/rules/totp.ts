import crypto from 'node:crypto';

/**
 * Time-based one-time codes (RFC 6238 over RFC 4226: HMAC-SHA1, 30-second steps, six digits), the form every
 * common authenticator app uses. Implemented over node's crypto because 80-bit secrets, which many authenticators
 * still issue, must verify here, and libraries that insist on 128 bits would refuse every code for them.
 */

const STEP_SECONDS = 30;
const DIGITS = 6;
/** 80 bits: RFC 4226's floor, and what 16 base32 characters carry. */
const MIN_SECRET_BYTES = 10;
/** No authenticator issues more; a longer value is a mistake, not a secret. */
const MAX_SECRET_CHARS = 128;
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

/**
 * Decodes a base32 secret as authenticators do: case, spaces and trailing "=" do not matter, and bits left over
 * after the last whole byte are ignored. Undefined for text that no authenticator would take.
 */
export function decodeSecret(secret: string): Buffer | undefined {
  const s = secret.replace(/\s+/g, '').toUpperCase().replace(/=+$/, '');
  if (s.length === 0 || s.length > MAX_SECRET_CHARS) return undefined;
  // 1, 3 or 6 characters past a multiple of 8 cannot end a base32 text (they hold no whole byte's worth).
  if ([1, 3, 6].includes(s.length % 8)) return undefined;
  const bytes: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const ch of s) {
    const v = ALPHABET.indexOf(ch);
    if (v < 0) return undefined;
    buffer = ((buffer << 5) | v) & 0xffff;
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((buffer >> bits) & 0xff);
    }
  }
  return Buffer.from(bytes);
}

/** A secret that codes can be checked against: base32 of at least 80 bits. */
export function isUsableTotpSecret(secret: string): boolean {
  const key = decodeSecret(secret);
  return key !== undefined && key.length >= MIN_SECRET_BYTES;
}

function encodeSecret(bytes: Buffer): string {
  let out = '';
  let buffer = 0;
  let bits = 0;
  for (const b of bytes) {
    buffer = ((buffer << 8) | b) & 0xffff;
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      out += ALPHABET[(buffer >> bits) & 31];
    }
  }
  if (bits > 0) out += ALPHABET[(buffer << (5 - bits)) & 31];
  return out;
}

/** A new 160-bit secret (32 base32 characters), as RFC 4226 recommends. */
export function newTotpSecret(): string {
  return encodeSecret(crypto.randomBytes(20));
}

export function totpUri(secret: string, account: string): string {
  const issuer = 'Gildhaven';
  const label = `${encodeURIComponent(issuer)}:${encodeURIComponent(account)}`;
  return `otpauth://totp/${label}?secret=${secret}&issuer=${encodeURIComponent(issuer)}&algorithm=SHA1&digits=${DIGITS}&period=${STEP_SECONDS}`;
}

function codeAt(key: Buffer, step: number): string {
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(step));
  const mac = crypto.createHmac('sha1', key).update(counter).digest();
  const offset = mac[mac.length - 1]! & 0x0f;
  const value = mac.readUInt32BE(offset) & 0x7fffffff;
  return String(value % 10 ** DIGITS).padStart(DIGITS, '0');
}

/** The code of the step holding `epochSeconds` (now by default); used by the demo print-out and by tests. */
export function currentCode(secret: string, epochSeconds = Date.now() / 1000): string {
  const key = decodeSecret(secret);
  if (!key) throw new Error('not a base32 secret');
  return codeAt(key, Math.floor(epochSeconds / STEP_SECONDS));
}

/**
 * Checks a six-digit code against the secret, one step of clock drift either way.
 * Returns the matched time step, which must be newer than `lastStep`, the last one accepted.
 */
export function checkCode(
  secret: string,
  code: string,
  lastStep: number | null,
  nowSeconds = Date.now() / 1000,
): number | undefined {
  if (!/^\d{6}$/.test(code)) return undefined;
  const key = decodeSecret(secret);
  if (!key || key.length < MIN_SECRET_BYTES) return undefined;
  const current = Math.floor(nowSeconds / STEP_SECONDS);
  const expected = Buffer.from(code);
  // The newest matching step wins, so a code is never taken for an older step than it was made for.
  for (const step of [current + 1, current, current - 1]) {
    if (step < 0 || (lastStep !== null && step <= lastStep)) continue;
    if (crypto.timingSafeEqual(Buffer.from(codeAt(key, step)), expected)) return step;
  }
  return undefined;
}
