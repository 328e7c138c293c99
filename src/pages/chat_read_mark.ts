import { call, isFailure } from '../api';

/** How long an open chat waits after a new message before it tells the service, so a burst costs one call. */
export const READ_MARK_DELAY_MS = 800;

function newer(a: string, b: string | undefined): boolean {
  return b === undefined || a.length > b.length || (a.length === b.length && a > b);
}

/**
 * The read mark of one open chat: what it has shown is read, told to the service a moment after
 * the newest message came (one call for a burst) and at once when the chat closes. `onMarked` runs
 * after each mark the service took (the counts may have changed).
 */
export class ChatReadMark {
  private marked: string | undefined;
  private pending: string | undefined;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly channelId: string,
    private readonly onMarked: () => void,
    private readonly delayMs = READ_MARK_DELAY_MS,
  ) {}

  /** The service has marked up to here by itself (the newest page reads the chat). */
  alreadyRead(id: string | undefined): void {
    if (id !== undefined && newer(id, this.marked)) this.marked = id;
  }

  /** The chat now shows messages up to `id`. */
  shown(id: string | undefined): void {
    if (id === undefined || !newer(id, this.marked) || (this.pending !== undefined && !newer(id, this.pending))) return;
    this.pending = id;
    if (this.timer === null) this.timer = setTimeout(() => this.flush(), this.delayMs);
  }

  /** Tells the service now what is still to be told. */
  flush(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const upTo = this.pending;
    this.pending = undefined;
    if (upTo === undefined || !newer(upTo, this.marked)) return;
    const before = this.marked;
    this.marked = upTo;
    void call('/api/clan/chat/read', { uuid: this.channelId, upTo }).then((answer) => {
      if (!isFailure(answer)) this.onMarked();
      // Not taken: the next message shown tries again.
      else if (this.marked === upTo) this.marked = before;
    });
  }
}
