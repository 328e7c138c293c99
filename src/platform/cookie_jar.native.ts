import * as SecureStore from 'expo-secure-store';

import type { CookieJar, CookiePair, ResponseHeadersLike } from './cookie_jar';

const storeKey = 'cookies';

/**
 * The name and value of one Set-Cookie header: the text before the first ";",
 * split at its first "=", both trimmed. A header without "=" there gives null.
 */
export function parseSetCookie(header: string): CookiePair | null {
  const first = header.split(';', 1)[0] ?? '';
  const eq = first.indexOf('=');
  if (eq < 0) return null;
  return [first.slice(0, eq).trim(), first.slice(eq + 1).trim()];
}

/**
 * Takes apart Set-Cookie headers that the networking layer joined with ", ".
 * A comma only separates two cookies when a name and "=" follow it, so the
 * comma of an Expires date ("Wed, 21 Oct 2026 07:28:00 GMT") stays inside.
 */
export function splitCombinedSetCookie(combined: string): string[] {
  return combined
    .split(/,(?=\s*[^\s=;,]+=)/)
    .map((part) => part.trim())
    .filter((part) => part.length > 0);
}

export function setCookieHeaders(headers: ResponseHeadersLike): string[] {
  if (typeof headers.getSetCookie === 'function') return headers.getSetCookie();
  const combined = headers.get('set-cookie');
  return combined ? splitCombinedSetCookie(combined) : [];
}

export function mergeCookiePairs(jar: readonly CookiePair[], pairs: readonly CookiePair[]): CookiePair[] {
  const merged = new Map<string, string>(jar);
  for (const [name, value] of pairs) merged.set(name, value);
  return [...merged];
}

// The jar is stored as one JSON object text, written and read by hand so that
// its order survives even for names that look like numbers (a plain object
// would move those to the front).

export function encodeJar(jar: readonly CookiePair[]): string {
  return `{${jar.map(([name, value]) => `${JSON.stringify(name)}:${JSON.stringify(value)}`).join(',')}}`;
}

export function decodeJar(text: string | null): CookiePair[] {
  if (!text) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return [];
  const record = parsed as Record<string, unknown>;
  const names = Object.keys(record);
  // A flat object of texts is a plain alternation of name and value strings.
  const tokens = (text.match(/"(?:[^"\\]|\\.)*"/g) ?? []).map((token) => JSON.parse(token) as string);
  const ordered = new Map<string, string>();
  for (let i = 0; i + 1 < tokens.length; i += 2) ordered.set(tokens[i], tokens[i + 1]);
  const consistent =
    tokens.length % 2 === 0 &&
    ordered.size === names.length &&
    [...ordered].every(([name, value]) => record[name] === value);
  if (consistent) return [...ordered];
  return names.filter((name) => typeof record[name] === 'string').map((name) => [name, record[name] as string]);
}

// Every read and update waits for the update before it, so an update always
// starts from the jar the previous one wrote.
let queue: Promise<unknown> = Promise.resolve();

function enqueue<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task);
  queue = run.catch(() => undefined);
  return run;
}

async function readStored(): Promise<CookiePair[]> {
  return decodeJar(await SecureStore.getItemAsync(storeKey));
}

export const cookieJar: CookieJar = {
  managesCookies: true,
  read: () => enqueue(readStored),
  storeFromResponse: (headers) => {
    const pairs = setCookieHeaders(headers)
      .map(parseSetCookie)
      .filter((pair): pair is CookiePair => pair !== null);
    if (pairs.length === 0) return Promise.resolve();
    return enqueue(async () => {
      const jar = mergeCookiePairs(await readStored(), pairs);
      await SecureStore.setItemAsync(storeKey, encodeJar(jar));
    });
  },
};
