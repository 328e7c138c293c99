import crypto from 'node:crypto';
import type { S3Settings } from '../settings';
import type { CleanImage } from '../rules/images';
import { imagePath, isImageMime, type ImageStore } from './store';

export interface SigningInput {
  method: string;
  url: URL;
  /** Headers to send and sign, besides host and the two x-amz-* ones added here. */
  headers: Record<string, string>;
  /** Hex SHA-256 of the body. */
  payloadHash: string;
  accessKeyId: string;
  secretAccessKey: string;
  region: string;
  service?: string;
  date?: Date;
}

const sha256Hex = (data: string | Buffer) => crypto.createHash('sha256').update(data).digest('hex');
const hmac = (key: crypto.BinaryLike, data: string) => crypto.createHmac('sha256', key).update(data).digest();

/** RFC 3986 encoding of one path segment, as the signature expects it (S3 signs the path encoded once). */
function encodeSegment(segment: string): string {
  return encodeURIComponent(segment).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

export function canonicalPath(url: URL): string {
  return url.pathname
    .split('/')
    .map((s) => encodeSegment(decodeURIComponent(s)))
    .join('/');
}

/**
 * The headers of a request signed with AWS Signature Version 4 (query-less requests, which is all the
 * store sends): the given ones plus host, x-amz-date, x-amz-content-sha256 and authorization.
 */
export function signRequest(input: SigningInput): Record<string, string> {
  const service = input.service ?? 's3';
  const amzDate = (input.date ?? new Date()).toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');
  const day = amzDate.slice(0, 8);
  const headers: Record<string, string> = {
    host: input.url.host,
    'x-amz-content-sha256': input.payloadHash,
    'x-amz-date': amzDate,
  };
  for (const [k, v] of Object.entries(input.headers)) headers[k.toLowerCase()] = v.trim().replace(/\s+/g, ' ');
  const names = Object.keys(headers).sort();
  const signedHeaders = names.join(';');
  const canonicalRequest = [
    input.method,
    canonicalPath(input.url),
    '',
    ...names.map((n) => `${n}:${headers[n]}`),
    '',
    signedHeaders,
    input.payloadHash,
  ].join('\n');
  const scope = `${day}/${input.region}/${service}/aws4_request`;
  const stringToSign = ['AWS4-HMAC-SHA256', amzDate, scope, sha256Hex(canonicalRequest)].join('\n');
  const key = hmac(hmac(hmac(hmac(`AWS4${input.secretAccessKey}`, day), input.region), service), 'aws4_request');
  const signature = crypto.createHmac('sha256', key).update(stringToSign).digest('hex');
  return {
    ...headers,
    authorization: `AWS4-HMAC-SHA256 Credential=${input.accessKeyId}/${scope}, SignedHeaders=${signedHeaders}, Signature=${signature}`,
  };
}

/** Longest wait for the bucket on one request. */
const REQUEST_TIMEOUT_MS = 15_000;

/**
 * Images in an S3-compatible bucket, addressed path-style (`<endpoint>/<bucket>/images/<hash>`), which every
 * compatible store understands. The object's Content-Type holds the image's type.
 */
export function s3ImageStore(settings: S3Settings): ImageStore {
  const objectUrl = (hash: string) =>
    new URL(`${settings.endpoint}/${encodeSegment(settings.bucket)}/images/${encodeSegment(hash)}`);
  // Host and the x-amz-* headers are set by the signer; fetch sends the same host the URL names.
  const send = async (method: 'GET' | 'PUT' | 'HEAD' | 'DELETE', url: URL, headers: Record<string, string>, body?: Buffer) => {
    const signed = signRequest({
      method,
      url,
      headers,
      payloadHash: sha256Hex(body ?? ''),
      accessKeyId: settings.accessKeyId,
      secretAccessKey: settings.secretAccessKey,
      region: settings.region,
    });
    delete signed.host;
    return fetch(url, {
      method,
      headers: signed,
      body: body === undefined ? undefined : new Uint8Array(body),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
  };

  return {
    async put(image: CleanImage) {
      const res = await send('PUT', objectUrl(image.hash), { 'content-type': image.mime }, image.bytes);
      // The body of a failure may name the bucket's internals; the status is enough to act on.
      await res.arrayBuffer().catch(() => undefined);
      if (!res.ok) throw new Error(`The image bucket refused a write (HTTP ${res.status})`);
      return imagePath(image.hash, image.mime);
    },
    async get(hash: string) {
      const res = await send('GET', objectUrl(hash), {});
      if (res.status === 404 || res.status === 403) {
        // 403: a bucket without list permission answers a missing key so.
        await res.arrayBuffer().catch(() => undefined);
        return undefined;
      }
      if (!res.ok) {
        await res.arrayBuffer().catch(() => undefined);
        throw new Error(`The image bucket refused a read (HTTP ${res.status})`);
      }
      const bytes = Buffer.from(await res.arrayBuffer());
      const mime = (res.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
      return isImageMime(mime) ? { bytes, mime } : undefined;
    },
    async has(hash: string) {
      const res = await send('HEAD', objectUrl(hash), {});
      await res.arrayBuffer().catch(() => undefined);
      if (res.ok) return true;
      if (res.status === 404 || res.status === 403) return false;
      throw new Error(`The image bucket refused a read (HTTP ${res.status})`);
    },
    async remove(hash: string) {
      const res = await send('DELETE', objectUrl(hash), {});
      await res.arrayBuffer().catch(() => undefined);
      // 404: already gone, which is what was asked for.
      if (!res.ok && res.status !== 404) throw new Error(`The image bucket refused a delete (HTTP ${res.status})`);
    },
  };
}
