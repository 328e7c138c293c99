import { generateSecret, generateSync, generateURI, verifySync } from 'otplib';

const BASE32 = /^[A-Z2-7]+=*$/;

export function isBase32Secret(secret: string): boolean {
  return BASE32.test(secret) && secret.replace(/=+$/, '').length >= 16;
}

export function newTotpSecret(): string {
  return generateSecret();
}

export function totpUri(secret: string, account: string): string {
  return generateURI({ issuer: 'Gildhaven', label: account, secret });
}

/** The current code; used by the demo print-out and by tests. */
export function currentCode(secret: string, epoch?: number): string {
  return generateSync({ secret, ...(epoch === undefined ? {} : { epoch }) });
}

/**
 * Checks a six-digit code against the secret, one step of clock drift either way.
 * Returns the matched time step, which must be newer than the last accepted one.
 */
export function checkCode(secret: string, code: string, lastStep: number | null): number | undefined {
  if (!/^\d{6}$/.test(code)) return undefined;
  try {
    const result = verifySync({
      secret,
      token: code,
      epochTolerance: 30,
      ...(lastStep === null ? {} : { afterTimeStep: lastStep }),
    });
    return result.valid && 'timeStep' in result ? result.timeStep : undefined;
  } catch {
    return undefined;
  }
}
