import {
  createLocalJWKSet,
  createRemoteJWKSet,
  decodeJwt,
  exportJWK,
  generateKeyPair,
  jwtVerify,
  SignJWT,
  type JWTPayload,
  type JSONWebKeySet,
  type CryptoKey,
} from 'jose';

export const DEV_ISSUER = 'gildhaven-dev-idp';
export const DEV_AUDIENCE = 'gildhaven-dev';
const GOOGLE_ISSUERS = ['accounts.google.com', 'https://accounts.google.com'];
/** Google signs with either spelling of its issuer; accounts are keyed by this one. */
export const GOOGLE_ISSUER = 'https://accounts.google.com';
export const GOOGLE_JWKS = 'https://www.googleapis.com/oauth2/v3/certs';

/** One form per issuer, so the same Google account never yields two `iss|sub` keys. */
export function normalIssuer(iss: string): string {
  return GOOGLE_ISSUERS.includes(iss) ? GOOGLE_ISSUER : iss;
}

export interface VerifiedIdentity {
  /** Normalised (see normalIssuer). */
  issuer: string;
  /** Issued by the development identity provider: proves nothing about who owns the e-mail address. */
  dev: boolean;
  subject: string;
  email: string;
  name: string;
}

export interface DevIdentityProvider {
  issue(email: string, name: string): Promise<string>;
  jwks: JSONWebKeySet;
}

/** A local signing key for the development identity provider; lives as long as the process. */
export async function createDevIdentityProvider(audience: string): Promise<DevIdentityProvider> {
  const { publicKey, privateKey } = await generateKeyPair('ES256');
  const jwk = await exportJWK(publicKey);
  const kid = 'dev-' + Date.now().toString(36);
  const jwks: JSONWebKeySet = { keys: [{ ...jwk, kid, alg: 'ES256', use: 'sig' }] };
  return {
    jwks,
    issue: (email, name) =>
      new SignJWT({ email, email_verified: true, name })
        .setProtectedHeader({ alg: 'ES256', kid, typ: 'JWT' })
        .setIssuer(DEV_ISSUER)
        .setAudience(audience)
        .setSubject('dev:' + email.toLowerCase())
        .setIssuedAt()
        .setExpirationTime('10m')
        .sign(privateKey as CryptoKey),
  };
}

export interface IdTokenVerifierOptions {
  googleClientId: string | undefined;
  /** Where Google's public keys are fetched from. */
  googleJwksUrl?: string;
  dev: DevIdentityProvider | undefined;
  devAudience: string;
}

export type IdTokenResult = { ok: true; identity: VerifiedIdentity } | { ok: false; reason: 'invalid' | 'unconfigured' };

export function createIdTokenVerifier(options: IdTokenVerifierOptions): (token: string) => Promise<IdTokenResult> {
  const googleKeys = createRemoteJWKSet(new URL(options.googleJwksUrl ?? GOOGLE_JWKS));
  const devKeys = options.dev ? createLocalJWKSet(options.dev.jwks) : undefined;

  return async (token) => {
    let claimedIssuer: string | undefined;
    try {
      claimedIssuer = decodeJwt(token).iss;
    } catch {
      return { ok: false, reason: 'invalid' };
    }
    // The unverified issuer only picks the key set; the signature and every claim are then checked against it.
    const dev = claimedIssuer === DEV_ISSUER;
    if (dev && !devKeys) return { ok: false, reason: 'invalid' };
    if (!dev && !options.googleClientId) return { ok: false, reason: 'unconfigured' };
    let payload: JWTPayload;
    try {
      const verified = dev
        ? await jwtVerify(token, devKeys!, { issuer: DEV_ISSUER, audience: options.devAudience, algorithms: ['ES256'] })
        : await jwtVerify(token, googleKeys, {
            issuer: GOOGLE_ISSUERS,
            audience: options.googleClientId!,
            algorithms: ['RS256'],
          });
      payload = verified.payload;
    } catch {
      return { ok: false, reason: 'invalid' };
    }
    const email = typeof payload.email === 'string' ? payload.email : '';
    if (!payload.sub || !email || payload.email_verified !== true || payload.exp === undefined) {
      return { ok: false, reason: 'invalid' };
    }
    return {
      ok: true,
      identity: {
        issuer: normalIssuer(String(payload.iss)),
        dev,
        subject: payload.sub,
        email,
        name: typeof payload.name === 'string' && payload.name.trim() !== '' ? payload.name.trim() : email.split('@')[0]!,
      },
    };
  };
}
