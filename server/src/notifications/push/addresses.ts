import dns from 'node:dns';
import net from 'node:net';

/**
 * The service posts to addresses its clients hand it, so it refuses any that would reach inside the
 * network it runs in: only https to hosts whose every address is public. Loopback is allowed in test mode
 * only (a push service stand-in on this machine), over http as well. The same check runs again when the
 * connection is made (`guardedLookup`), so a name that resolves differently later still cannot get in.
 */
const NON_PUBLIC = new net.BlockList();
for (const [net4, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  NON_PUBLIC.addSubnet(net4, bits, 'ipv4');
}
for (const [net6, bits] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
  ['2001:db8::', 32],
  ['64:ff9b::', 96],
] as const) {
  NON_PUBLIC.addSubnet(net6, bits, 'ipv6');
}
const LOOPBACK = new net.BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

/** An IPv4 address written as IPv6 ("::ffff:10.0.0.1") is judged as the IPv4 address it is. */
function unmapped(address: string): { address: string; family: 'ipv4' | 'ipv6' } {
  const m = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (m) return { address: m[1]!, family: 'ipv4' };
  return { address, family: net.isIPv4(address) ? 'ipv4' : 'ipv6' };
}

export function isLoopback(address: string): boolean {
  const a = unmapped(address);
  return LOOPBACK.check(a.address, a.family);
}

/** Whether the service may connect to this resolved address. */
export function mayConnectTo(address: string, allowLoopback: boolean): boolean {
  const a = unmapped(address);
  if (!net.isIP(a.address)) return false;
  if (allowLoopback && LOOPBACK.check(a.address, a.family)) return true;
  return !NON_PUBLIC.check(a.address, a.family);
}

export type EndpointCheck = { ok: true; url: URL } | { ok: false; reason: 'malformed' | 'scheme' | 'host' };

const MAX_ENDPOINT = 2048;

/** Whether an endpoint may be stored: its form, its scheme and where its host resolves now. */
export async function checkEndpoint(
  endpoint: string,
  allowLoopback: boolean,
  resolve: (host: string) => Promise<string[]> = resolveAll,
): Promise<EndpointCheck> {
  if (endpoint.length > MAX_ENDPOINT) return { ok: false, reason: 'malformed' };
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  if (url.username !== '' || url.password !== '') return { ok: false, reason: 'malformed' };
  if (url.protocol !== 'https:' && !(allowLoopback && url.protocol === 'http:')) return { ok: false, reason: 'scheme' };
  const host = url.hostname.replace(/^\[|\]$/g, '');
  let addresses: string[];
  try {
    addresses = net.isIP(host) ? [host] : await resolve(host);
  } catch {
    return { ok: false, reason: 'host' };
  }
  if (addresses.length === 0 || !addresses.every((a) => mayConnectTo(a, allowLoopback))) return { ok: false, reason: 'host' };
  // Plain http only ever reaches this machine.
  if (url.protocol === 'http:' && !addresses.every(isLoopback)) return { ok: false, reason: 'scheme' };
  return { ok: true, url };
}

async function resolveAll(host: string): Promise<string[]> {
  const found = await dns.promises.lookup(host, { all: true, verbatim: true });
  return found.map((f) => f.address);
}

type LookupCallback = (err: NodeJS.ErrnoException | null, address: string | dns.LookupAddress[], family?: number) => void;

/**
 * A `lookup` for http(s).request that refuses to connect anywhere `mayConnectTo` refuses, whatever the
 * name resolved to when it was stored.
 */
export function guardedLookup(allowLoopback: boolean) {
  return (hostname: string, options: dns.LookupOptions, callback: LookupCallback): void => {
    dns.lookup(hostname, { ...options, all: true, verbatim: true }, (err, found) => {
      if (err) return callback(err, '');
      const list = found as dns.LookupAddress[];
      const allowed = list.filter((f) => mayConnectTo(f.address, allowLoopback));
      if (allowed.length === 0 || allowed.length !== list.length) {
        const refused: NodeJS.ErrnoException = new Error(`push endpoint host ${hostname} is not public`);
        refused.code = 'EHOSTREFUSED';
        return callback(refused, '');
      }
      if (options.all) return callback(null, allowed);
      const first = allowed[0]!;
      callback(null, first.address, first.family);
    });
  };
}
