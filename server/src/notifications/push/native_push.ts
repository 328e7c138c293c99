import fs from 'node:fs';
import { importPKCS8, SignJWT } from 'jose';
import type { PushTarget } from '../../db/devices';
import type { DeliveryOutcome, PushData, PushDriver } from './driver';

/** The fields of a service account key file that sending needs. */
interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/** Reads the key file named by the setting; a file that lacks a field is a mistake to stop on. */
export function readServiceAccount(file: string): ServiceAccount {
  const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<ServiceAccount>;
  for (const key of ['project_id', 'client_email', 'private_key', 'token_uri'] as const) {
    if (typeof parsed[key] !== 'string' || parsed[key] === '') throw new Error(`The push service account file lacks "${key}"`);
  }
  return parsed as ServiceAccount;
}

/**
 * The native push service (FCM's HTTP v1 API) for the app on phones: a short-lived access token from the
 * service account, renewed before it runs out, and one request per device token. Only the data keys travel;
 * the app fetches the details and shows the notification itself.
 */
export function nativePushDriver(account: ServiceAccount, fetchImpl: typeof fetch = fetch): PushDriver {
  let token: { value: string; until: number } | undefined;
  const accessToken = async (): Promise<string> => {
    if (token && token.until > Date.now() + 60_000) return token.value;
    const key = await importPKCS8(account.private_key, 'RS256');
    const assertion = await new SignJWT({ scope: SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(account.client_email)
      .setAudience(account.token_uri)
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(key);
    const res = await fetchImpl(account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!res.ok) throw new Error(`push service token refused (${res.status})`);
    const body = (await res.json()) as { access_token?: string; expires_in?: number };
    if (typeof body.access_token !== 'string') throw new Error('push service token answer without a token');
    token = { value: body.access_token, until: Date.now() + (body.expires_in ?? 3600) * 1000 };
    return token.value;
  };
  const url = `https://fcm.googleapis.com/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
  return {
    kind: 'native',
    async send(target: PushTarget, data: PushData): Promise<DeliveryOutcome> {
      try {
        const res = await fetchImpl(url, {
          method: 'POST',
          headers: { authorization: `Bearer ${await accessToken()}`, 'content-type': 'application/json' },
          body: JSON.stringify({ message: { token: target.address, data, android: { priority: 'high' } } }),
          signal: AbortSignal.timeout(10_000),
        });
        if (res.ok) return 'sent';
        // An unregistered token answers 404 (UNREGISTERED); a malformed one 400 with INVALID_ARGUMENT.
        if (res.status === 404 || res.status === 410) return 'gone';
        return 'failed';
      } catch {
        return 'failed';
      }
    },
  };
}
