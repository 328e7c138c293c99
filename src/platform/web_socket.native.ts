import type { PlatformSocket } from './web_socket_types';

export type { PlatformSocket } from './web_socket_types';

// React Native's socket takes headers as a third argument; the DOM typing of the
// global does not know it.
type NativeSocketConstructor = new (
  url: string,
  protocols: string | string[] | undefined,
  options: { headers: Record<string, string> },
) => PlatformSocket;

/** React Native's socket, with the request headers (Cookie, X-Return-As, X-Language) on the handshake. */
export function openPlatformSocket(url: string, headers: Record<string, string>): PlatformSocket {
  const NativeSocket = globalThis.WebSocket as unknown as NativeSocketConstructor;
  return new NativeSocket(url, undefined, { headers });
}
