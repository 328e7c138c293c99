import type { MessageRecord } from '../../contract';

/**
 * The open chat's messages, oldest first, read through `useSyncExternalStore`. Pages
 * from the service and live events meet here; a message is listed once, the first copy
 * winning (a sent message also comes back through the subscription), and a message once
 * removed never comes back with a page that was fetched before its removal.
 */
export class ChatStore {
  private order: string[] = [];
  private readonly byId = new Map<string, MessageRecord>();
  private readonly removed = new Set<string>();
  private readonly listeners = new Set<() => void>();
  private snapshot: readonly MessageRecord[] = [];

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

  /** The newest message's id, where a catch-up continues from. */
  newestId(): string | undefined {
    return this.order.at(-1);
  }

  /** The oldest message's id, where an older page ends. */
  oldestId(): string | undefined {
    return this.order[0];
  }

  /** Appends a live message; false when it is listed already (or was removed). */
  addMessage(record: MessageRecord): boolean {
    if (this.byId.has(record.uuid) || this.removed.has(record.uuid)) return false;
    this.byId.set(record.uuid, record);
    this.order.push(record.uuid);
    this.changed();
    return true;
  }

  removeMessage(id: string): void {
    this.removed.add(id);
    if (!this.byId.delete(id)) return;
    this.order = this.order.filter((uuid) => uuid !== id);
    this.changed();
  }

  /**
   * Places a run of messages in the service's order (oldest first): right after `after`
   * (a catch-up), or at the start when `after` is undefined (the first load, an older
   * page). What was listed after that point and is not in the run is newer than all of
   * it (it came live while the run was being fetched), so it stays after the run.
   * A message already listed keeps its first copy and takes the run's place.
   */
  merge(run: readonly MessageRecord[], after?: string): void {
    let cut = 0;
    if (after !== undefined) {
      const at = this.order.indexOf(after);
      cut = at < 0 ? this.order.length : at + 1;
    }
    const head = this.order.slice(0, cut);
    const inHead = new Set(head);
    const placed: string[] = [];
    const inRun = new Set<string>();
    for (const record of run) {
      const id = record.uuid;
      if (inHead.has(id) || inRun.has(id) || this.removed.has(id)) continue;
      inRun.add(id);
      placed.push(id);
      if (!this.byId.has(id)) this.byId.set(id, record);
    }
    const tail = this.order.slice(cut).filter((id) => !inRun.has(id));
    const next = [...head, ...placed, ...tail];
    if (next.length === this.order.length && next.every((id, i) => id === this.order[i])) return;
    this.order = next;
    this.changed();
  }

  private changed(): void {
    this.snapshot = this.order.map((id) => this.byId.get(id)!);
    for (const listener of [...this.listeners]) listener();
  }
}
