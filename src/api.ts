import { Platform } from 'react-native';

import type { EndpointAnswer, EndpointPath, EndpointRequest, ErrorAnswer, PathParamNames } from '../contract';
import { serviceOrigin } from './config';
import { Signal } from './utils/signal';
import { getCurrentLanguage } from './misc';
import { cookieJar } from './platform/cookie_jar';

/**
 * The decoded JSON answer of a call. It is a failure when "error" holds a
 * non-null value, a text ready to show; the HTTP status never decides.
 */
export type ApiResult = { [key: string]: unknown; error?: string | null };

/** A refusal of the service or a failed transport: a text ready to show. */
export type Failure = ErrorAnswer;

/** What a typed call yields: the endpoint's answer, or a failure. */
export type CallResult<P extends EndpointPath> = EndpointAnswer<P> | Failure;

/** True when "error" holds a non-null value, whatever else the answer holds. */
export function isFailure(result: object): result is Failure {
  const { error } = result as { error?: unknown };
  return error !== undefined && error !== null;
}

export const networkFailureText = 'An error occurred. Check your network connection and try again.';

function networkFailure(): ApiResult {
  return { error: networkFailureText };
}

/** One entry of the request log. */
export interface InternalRequest {
  path: string;
  /** null for the sign-in and registration paths, so passwords and codes never reach the log. */
  body: Record<string, unknown> | null;
  /** The decoded answer when the status was not 200. */
  errorResult: unknown | null;
  /** Stays true when the request failed without an answer. */
  inFlight: boolean;
  /** Characters of the JSON text sent; 0 for the withheld paths. */
  uploadSize: number;
  /** Bytes of the answer body; 0 until it arrives. */
  downloadSize: number;
  startTime: Date;
  endTime: Date | null;
  /** Milliseconds from start to answer. */
  duration: number | null;
  statusCode: number | null;
}

/** Every JSON request of the run, in creation order; kept in memory only. */
export const internalAllConnectionRequests: InternalRequest[] = [];

/** Fires whenever an entry of the request log is added or changes. */
export const requestLogSignal = new Signal();

/**
 * A handle or id as exactly one path segment, so that no input ("a/../b",
 * "x?y", "#") can change which path is called.
 */
export function pathSegment(handleOrId: string | number): string {
  return encodeURIComponent(String(handleOrId));
}

function isWithheldPath(path: string): boolean {
  return path.startsWith('/api/signin') || path.startsWith('/api/register');
}

// On the web the browser's jar sends the session, which needs credentials;
// natively the app's own jar is the only one, so the platform's is kept out.
const credentials: RequestCredentials = cookieJar.managesCookies ? 'omit' : 'include';

// The request paths read the jar through these and fail as a whole when the
// store cannot be read, rather than sending a request without the session.
async function readCookieHeader(): Promise<string> {
  return (await cookieJar.read()).map(([name, value]) => `${name}=${value}`).join('; ');
}

async function buildRequestHeaders(): Promise<Record<string, string>> {
  const headers: Record<string, string> = {};
  if (cookieJar.managesCookies) headers.Cookie = await readCookieHeader();
  headers['X-Return-As'] = 'machine';
  headers['X-Language'] = await getCurrentLanguage();
  return headers;
}

/** The cookie jar as a map (empty on the web, where the browser keeps the cookies, or when it cannot be read). */
export async function getCookies(): Promise<Record<string, string>> {
  try {
    return Object.fromEntries(await cookieJar.read());
  } catch {
    return {};
  }
}

/** The Cookie header text: name=value pairs in the jar's order, joined by "; "; empty for an empty jar. */
export async function getCookieHeader(): Promise<string> {
  try {
    return await readCookieHeader();
  } catch {
    return '';
  }
}

/** The headers of every request, in this order: Cookie (not on the web), X-Return-As, X-Language. */
export async function getRequestHeaders(): Promise<Record<string, string>> {
  try {
    return await buildRequestHeaders();
  } catch {
    const headers: Record<string, string> = {};
    if (cookieJar.managesCookies) headers.Cookie = await getCookieHeader();
    headers['X-Return-As'] = 'machine';
    headers['X-Language'] = await getCurrentLanguage();
    return headers;
  }
}

/** Makes an image address from the server absolute. */
export function convertURL(url: string): string {
  if (url === '') return '';
  const origin = serviceOrigin();
  return url.startsWith(origin) ? url : origin + url;
}

function utf8Bytes(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

// A caller reads keys of the answer at once, so only a JSON object is a usable answer.
function asApiResult(decoded: unknown): ApiResult {
  if (typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)) return decoded as ApiResult;
  return networkFailure();
}

/** Posts a JSON object and returns the decoded answer; never throws. */
export async function postJSON(path: string, body: Record<string, unknown> = {}): Promise<ApiResult> {
  const withheld = isWithheldPath(path);
  const entry: InternalRequest = {
    path,
    body: withheld ? null : body,
    errorResult: null,
    inFlight: true,
    uploadSize: 0,
    downloadSize: 0,
    startTime: new Date(),
    endTime: null,
    duration: null,
    statusCode: null,
  };
  internalAllConnectionRequests.push(entry);
  requestLogSignal.notify();
  try {
    const json = JSON.stringify(body);
    if (!withheld) entry.uploadSize = json.length;
    const headers = { ...(await buildRequestHeaders()), 'Content-Type': 'application/json' };
    const response = await fetch(serviceOrigin() + path, { method: 'POST', headers, body: json, credentials });
    const raw = await response.arrayBuffer();
    const text = new TextDecoder().decode(raw);
    const endTime = new Date();
    entry.downloadSize = raw.byteLength;
    entry.endTime = endTime;
    entry.duration = endTime.getTime() - entry.startTime.getTime();
    entry.statusCode = response.status;
    entry.inFlight = false;
    requestLogSignal.notify();

    // Cookies count even when the body turns out not to be JSON.
    await cookieJar.storeFromResponse(response.headers);

    const decoded: unknown = JSON.parse(text);
    if (response.status !== 200) {
      entry.errorResult = decoded;
      requestLogSignal.notify();
    }
    return asApiResult(decoded);
  } catch {
    return networkFailure();
  }
}

/** The values of a template path's ":name" segments; paths without any take none. */
export type PathParams<P extends EndpointPath> = [PathParamNames<P>] extends [never]
  ? []
  : [params: Record<PathParamNames<P>, string | number>];

function fillPath(template: string, params: Record<string, string | number> | undefined): string {
  if (params === undefined) return template;
  return template.replace(/:([A-Za-z_]\w*)/g, (_segment, name: string) => pathSegment(params[name] ?? ''));
}

/**
 * Posts to one endpoint of the wire contract and yields its typed answer or a
 * Failure; never throws. A template path ("/@:handle") takes its values last,
 * each sent as exactly one path segment. The answer is not checked against its
 * schema here (the schemas stay out of the app), so a caller that would crash
 * on a malformed value still checks it.
 */
export async function call<P extends EndpointPath>(
  path: P,
  body: EndpointRequest<P>,
  ...params: PathParams<P>
): Promise<CallResult<P>> {
  const result = await postJSON(fillPath(path, params[0]), body as Record<string, unknown>);
  // Screens show "error" as it stands, so a failure always carries a text.
  if (isFailure(result) && typeof result.error !== 'string') return { ...result, error: String(result.error) };
  return result as CallResult<P>;
}

/** One file part of an upload: the bytes of one image. */
export interface MultipartFile {
  bytes: Uint8Array | Blob;
}

function dispositionName(text: string): string {
  return text.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');
}

function multipartBody(
  fields: Record<string, string>,
  files: readonly { bytes: Uint8Array }[],
): { body: Uint8Array; boundary: string } {
  const boundary = `----gildhaven${Date.now().toString(16)}${Math.random().toString(16).slice(2)}`;
  const chunks: Uint8Array[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(
      utf8Bytes(`--${boundary}\r\nContent-Disposition: form-data; name="${dispositionName(name)}"\r\n\r\n`),
      utf8Bytes(value),
      utf8Bytes('\r\n'),
    );
  }
  for (const file of files) {
    chunks.push(
      utf8Bytes(
        `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="image"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      file.bytes,
      utf8Bytes('\r\n'),
    );
  }
  chunks.push(utf8Bytes(`--${boundary}--\r\n`));
  const body = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.length;
  }
  return { body, boundary };
}

/**
 * Uploads an image as a multipart form (field "image", file name "image").
 * Its answer is neither logged nor read for cookies. Never throws.
 */
export async function postMultipart(
  path: string,
  fields: Record<string, string>,
  files: readonly MultipartFile[],
  /** Told how much of the body has gone out, for an upload the user watches; fetch cannot tell, a request object can. */
  onProgress?: (sent: number, total: number) => void,
): Promise<ApiResult> {
  try {
    const headers: Record<string, string> = {};
    // Browsers refuse to let scripts set Connection; the native stacks honour it.
    if (Platform.OS !== 'web') headers.Connection = 'Keep-Alive';
    if (cookieJar.managesCookies) headers.Cookie = await readCookieHeader();
    headers['X-Return-As'] = 'machine';
    // An upload's refusal ("too large", "not an image") is shown as it comes, so it must come in the UI's language.
    headers['X-Language'] = await getCurrentLanguage();

    let body: Uint8Array | FormData;
    const byteFiles = files.filter((file): file is { bytes: Uint8Array } => file.bytes instanceof Uint8Array);
    if (byteFiles.length === files.length) {
      // Encoded by hand: the native FormData cannot carry raw bytes.
      const encoded = multipartBody(fields, byteFiles);
      body = encoded.body;
      headers['Content-Type'] = `multipart/form-data; boundary=${encoded.boundary}`;
    } else {
      const form = new FormData();
      for (const [name, value] of Object.entries(fields)) form.append(name, value);
      for (const file of files) {
        // Every part goes out as plain bytes, whatever type a picked blob carries.
        const blob = new Blob([file.bytes as Uint8Array<ArrayBuffer> | Blob], { type: 'application/octet-stream' });
        form.append('image', blob, 'image');
      }
      body = form;
    }
    if (onProgress) return asApiResult(JSON.parse(await sendWithProgress(serviceOrigin() + path, headers, body, onProgress)));
    const response = await fetch(serviceOrigin() + path, {
      method: 'POST',
      headers,
      body: body as BodyInit,
      credentials,
    });
    return asApiResult(JSON.parse(await response.text()));
  } catch {
    return networkFailure();
  }
}

/** POSTs `body` and yields the answer's text, reporting the upload's progress; rejects on a transport failure. */
function sendWithProgress(url: string, headers: Record<string, string>, body: Uint8Array | FormData, onProgress: (sent: number, total: number) => void): Promise<string> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('POST', url);
    request.withCredentials = credentials === 'include';
    for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value);
    request.upload.onprogress = (e) => {
      if (e.lengthComputable) onProgress(e.loaded, e.total);
    };
    request.onload = () => resolve(request.responseText);
    request.onerror = () => reject(new Error('upload failed'));
    request.onabort = () => reject(new Error('upload aborted'));
    request.send(body as XMLHttpRequestBodyInit);
  });
}

/** GETs raw bytes (avatars, notification images); empty on status 400 and above or any failure. */
export async function downloadBytes(path: string): Promise<Uint8Array> {
  try {
    const response = await fetch(serviceOrigin() + path, {
      method: 'GET',
      headers: await buildRequestHeaders(),
      credentials,
    });
    if (response.status >= 400) return new Uint8Array(0);
    return new Uint8Array(await response.arrayBuffer());
  } catch {
    return new Uint8Array(0);
  }
}
