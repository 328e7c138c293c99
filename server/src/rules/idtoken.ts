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
const GOOGLE_JWKS = 'https://www.googleapis.com/oauth2/v3/certs';

export interface VerifiedIdentity {
  issuer: string;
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
  dev: DevIdentityProvider | undefined;
  devAudience: string;
}

export type IdTokenResult = { ok: true; identity: VerifiedIdentity } | { ok: false; reason: 'invalid' | 'unconfigured' };

export function createIdTokenVerifier(options: IdTokenVerifierOptions): (token: string) => Promise<IdTokenResult> {
  const googleKeys = createRemoteJWKSet(new URL(GOOGLE_JWKS));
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
        issuer: String(payload.iss),
        subject: payload.sub,
        email,
        name: typeof payload.name === 'string' && payload.name.trim() !== '' ? payload.name.trim() : email.split('@')[0]!,
      },
    };
  };
}
