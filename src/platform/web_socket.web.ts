import type { PlatformSocket } from './web_socket_types';

export type { PlatformSocket } from './web_socket_types';

/**
 * The browser's own socket. Scripts cannot set handshake headers here, and need not:
 * the app is served from the service's origin, so the browser sends the session cookie
 * itself and the session never travels in the address.
 */
export function openPlatformSocket(url: string, _headers: Record<string, string>): PlatformSocket {
  return new WebSocket(url) as unknown as PlatformSocket;
}
