/** The part of a WebSocket the streaming connection uses; the browser's, React Native's and `ws` all offer it. */
export interface PlatformSocket {
  readonly readyState: number;
  send(text: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

/** `readyState` of an open socket, the same number on every platform. */
export const SOCKET_OPEN = 1;
