/**
 * How one instance's realtime events reach the others. The hub delivers to its own sockets at once and hands
 * the same event to the bus; every other instance delivers it to theirs. With one instance (SQLite) there is
 * nobody to tell.
 */

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

export type BusEvent =
  | { kind: 'publish'; name: string; target: JsonValue; message: unknown }
  /** A signed-out or replaced session: its sockets close wherever they are. */
  | { kind: 'closeSession'; sessionHash: string; code: number; reason: string };

export interface RealtimeBus {
  /**
   * Starts receiving; `receive` gets the events of other instances, in the order they were sent. `resumed`
   * runs each time receiving starts again after it was cut off: whatever was sent meanwhile is lost for this
   * instance, so its sockets may have missed messages and sign-outs.
   */
  start(receive: (event: BusEvent) => void, resumed?: () => void): Promise<void>;
  /** Tells every other instance. Resolves once the event is on its way; a failure is the caller's to log. */
  send(event: BusEvent): Promise<void>;
  close(): Promise<void>;
}

/** The single-instance bus: nothing leaves the process. */
export class LocalBus implements RealtimeBus {
  async start(): Promise<void> {}
  async send(): Promise<void> {}
  async close(): Promise<void> {}
}
