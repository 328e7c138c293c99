import { createChallenge, verifySolution } from 'altcha-lib/v1';

export interface Challenge {
  algorithm: string;
  challenge: string;
  maxnumber: number;
  salt: string;
  signature: string;
}

export interface Solution {
  algorithm: string;
  challenge: string;
  number: number;
  salt: string;
  signature: string;
}

export async function makeChallenge(hmacKey: string, maxNumber: number, ttlSeconds: number): Promise<Challenge> {
  const c = await createChallenge({
    hmacKey,
    maxnumber: maxNumber,
    expires: new Date(Date.now() + ttlSeconds * 1000),
  });
  return {
    algorithm: c.algorithm,
    challenge: c.challenge,
    maxnumber: c.maxnumber ?? maxNumber,
    salt: c.salt,
    signature: c.signature,
  };
}

/** Signature and expiry are checked by the library; single use is the caller's business. */
export async function isSolved(solution: Solution, hmacKey: string): Promise<boolean> {
  try {
    return await verifySolution(solution as Parameters<typeof verifySolution>[0], hmacKey, true);
  } catch {
    return false;
  }
}

/** When the challenge stops being valid, read from the signed salt. */
export function challengeExpiry(salt: string, fallback: number): number {
  const m = /[?&]expires=(\d+)/.exec(salt);
  return m ? Number(m[1]) : fallback;
}

/** Colours come only as #rrggbb; anything else falls back, so nothing from the query reaches the page raw. */
export function cssColour(value: unknown, fallback: string): string {
  return typeof value === 'string' && /^#[0-9a-fA-F]{6}$/.test(value) ? value.toLowerCase() : fallback;
}
