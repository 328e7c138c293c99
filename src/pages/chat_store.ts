import type { MessageRecord, MessageReply } from '../../contract';

/** A send the service has not confirmed: under way, or failed and waiting for a retry or a delete. */
export interface OutgoingMessage {
  /** Kept across retries, so that a retry after a lost answer stores the message once. */
  requestId: string;
  text: string;
  /** The answered message's id, kept for the retry even once the reply bar has moved on. */
  reply: string | null;
  state: 'sending' | 'failed';
  /** Why the last attempt failed, for the user. */
  error: string | null;
}

/** The list key of an outgoing message; no stored message's id looks like it. */
const OUTGOING_PREFIX = 'outgoing:';

/** Message ids are digit strings: the service's order is their numeric order. */
function compareIds(a: string, b: string): number {
  return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
}

/**
 * The open chat's messages, oldest first, read through `useSyncExternalStore`. Pages
 * from the service and live events meet here and are kept in the service's order (by id),
 * whatever order they arrive in; a message is listed once, the first copy winning (a sent
 * message also comes back through the subscription), and a message once removed never
 * comes back with a page that was fetched before its removal. Sends not yet confirmed
 * follow the stored messages, each as its own bubble, until they are stored or dropped.
 */
export class ChatStore {
  private order: string[] = [];
  private readonly byId = new Map<string, MessageRecord>();
  private readonly removed = new Set<string>();
  private readonly outgoing: OutgoingMessage[] = [];
  private readonly outgoingShown = new Map<string, MessageRecord>();
  private readonly listeners = new Set<() => void>();
  private snapshot: readonly MessageRecord[] = [];
  /** The last id of the newest run the service answered: a catch-up continues from here. */
  private serviceCursor: string | undefined;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): readonly MessageRecord[] => this.snapshot;

  get(id: string): MessageRecord | undefined {
    return this.byId.get(id);
  }

  /**
   * Where a catch-up continues from: the end of what the service has listed. Live and own
   * messages never move it, since messages published while the socket was away may lie
   * before them.
   */
  catchUpFrom(): string | undefined {
    return this.serviceCursor;
  }

  /** The newest stored message's id: what the open chat has shown. */
  newestId(): string | undefined {
    return this.order.at(-1);
  }

  /** The oldest message's id, where an older page ends. */
  oldestId(): string | undefined {
    return this.order[0];
  }

  /** Places a live message by its id; false when it is listed already (or was removed). */
  addMessage(record: MessageRecord): boolean {
    if (!this.place(record)) return false;
    if (record.myself) this.dropEchoedOutgoing(record);
    this.changed();
    return true;
  }

  /**
   * One's own send can come back through the subscription before its answer does: its bubble
   * gives way at once, so the message never shows twice. The answer then finds it listed.
   */
  private dropEchoedOutgoing(record: MessageRecord): void {
    const at = this.outgoing.findIndex((o) => o.state === 'sending' && o.text.trim() === record.message);
    if (at < 0) return;
    this.outgoingShown.delete(this.outgoing[at]!.requestId);
    this.outgoing.splice(at, 1);
  }

  removeMessage(id: string): void {
    this.removed.add(id);
    if (!this.byId.delete(id)) return;
    this.order = this.order.filter((uuid) => uuid !== id);
    this.changed();
  }

  /**
   * Takes in a run of messages the service listed (the first load, a catch-up, an older page).
   * A message already listed keeps its first copy.
   */
  merge(run: readonly MessageRecord[]): void {
    const last = run.at(-1)?.uuid;
    if (last !== undefined && (this.serviceCursor === undefined || compareIds(last, this.serviceCursor) > 0)) this.serviceCursor = last;
    let added = false;
    for (const record of run) added = this.place(record, false) || added;
    if (!added) return;
    this.order.sort(compareIds);
    this.changed();
  }

  /** The outgoing message behind a list key, if the key is one. */
  outgoingOf(listKey: string): OutgoingMessage | undefined {
    if (!listKey.startsWith(OUTGOING_PREFIX)) return undefined;
    const requestId = listKey.slice(OUTGOING_PREFIX.length);
    return this.outgoing.find((o) => o.requestId === requestId);
  }

  /** Lists a send before it goes out; its bubble quotes the answered message as it stands now. */
  addOutgoing(requestId: string, text: string, reply: string | null): void {
    this.outgoing.push({ requestId, text, reply, state: 'sending', error: null });
    this.changed();
  }

  /** A retry is under way. */
  retryOutgoing(requestId: string): OutgoingMessage | undefined {
    return this.updateOutgoing(requestId, { state: 'sending', error: null });
  }

  failOutgoing(requestId: string, error: string): void {
    this.updateOutgoing(requestId, { state: 'failed', error });
  }

  /** The service stored it: the bubble gives way to the stored message. */
  settleOutgoing(requestId: string, stored: MessageRecord): void {
    this.dropOutgoing(requestId, false);
    this.place(stored);
    this.changed();
  }

  /** The user gave up on it. */
  discardOutgoing(requestId: string): void {
    this.dropOutgoing(requestId, true);
  }

  private dropOutgoing(requestId: string, notify: boolean): void {
    const at = this.outgoing.findIndex((o) => o.requestId === requestId);
    if (at < 0) return;
    this.outgoing.splice(at, 1);
    this.outgoingShown.delete(requestId);
    if (notify) this.changed();
  }

  private updateOutgoing(requestId: string, change: Partial<OutgoingMessage>): OutgoingMessage | undefined {
    const at = this.outgoing.findIndex((o) => o.requestId === requestId);
    if (at < 0) return undefined;
    const next = { ...this.outgoing[at]!, ...change };
    this.outgoing[at] = next;
    // A new record, so that the bubble draws its new state.
    this.outgoingShown.delete(requestId);
    this.changed();
    return next;
  }

  /** Adds a stored message in id order; false when it is listed already or was removed. */
  private place(record: MessageRecord, keepOrder = true): boolean {
    const id = record.uuid;
    if (this.byId.has(id) || this.removed.has(id)) return false;
    this.byId.set(id, record);
    if (!keepOrder) {
      this.order.push(id);
      return true;
    }
    let low = 0;
    let high = this.order.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (compareIds(this.order[mid]!, id) < 0) low = mid + 1;
      else high = mid;
    }
    this.order.splice(low, 0, id);
    return true;
  }

  /** An outgoing message drawn as a bubble of one's own; the record is made once per send, so bubbles keep their identity. */
  private outgoingRecord(o: OutgoingMessage): MessageRecord {
    let shown = this.outgoingShown.get(o.requestId);
    if (!shown) {
      const target = o.reply !== null ? this.byId.get(o.reply) : undefined;
      const quote: MessageReply | null =
        o.reply === null ? null : target ? { deleted: false, handle: target.handle, message: target.message } : { deleted: true, handle: '', message: '' };
      shown = {
        uuid: OUTGOING_PREFIX + o.requestId,
        message: o.text,
        myself: true,
        username: '',
        handle: '',
        showtime: false,
        creationtime: Math.floor(Date.now() / 1000),
        reply: quote,
      };
      this.outgoingShown.set(o.requestId, shown);
    }
    return shown;
  }

  private changed(): void {
    this.snapshot = [...this.order.map((id) => this.byId.get(id)!), ...this.outgoing.map((o) => this.outgoingRecord(o))];
    for (const listener of [...this.listeners]) listener();
  }
}
