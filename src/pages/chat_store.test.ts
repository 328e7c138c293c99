/*
 * Checks `ChatStore` by replaying short histories of live events, removals and service lists, then
 * comparing what the store lists. Two tables share the `run` interpreter: one looks at the order
 * of the messages, the other at the id a catch-up continues from. The later tests call the store
 * directly for unconfirmed sends, duplicate copies and listener calls. Message ids are small
 * numbers turned into strings, so expected orders can be written as plain number lists.
 */
import type { MessageRecord } from '../../contract';
import { ChatStore } from './chat_store';

/**
 * `myself` is false, so adding such a message live never takes away an outgoing bubble; tests of
 * that override it.
 */
function msg(id: number, text = `m${id}`): MessageRecord {
  return {
    uuid: String(id),
    message: text,
    myself: false,
    username: 'Bob',
    handle: 'bob',
    showtime: false,
    creationtime: 1_700_000_000 + id,
    reply: null,
  };
}
/**
 * An outgoing bubble's key starts with `outgoing:` and becomes NaN here, so a list of plain
 * numbers also proves that no bubble is left.
 */
const ids = (store: ChatStore) => store.getSnapshot().map((m) => Number(m.uuid));

// One step of what reaches an open chat: a live event, or a list from the service.
type Step =
  | ['live', number]
  | ['remove', number]
  | ['load', number[]] // the first load or an older page
  | ['catchUp', number[]]; // the messages after the cursor, fetched after a re-registration

/**
 * `load` and `catchUp` both end in `merge`: the store is not told which kind of list it gets and
 * works from the ids alone. The default argument gives each table row a fresh store.
 */
function run(steps: readonly Step[], store = new ChatStore()): ChatStore {
  for (const step of steps) {
    if (step[0] === 'live') store.addMessage(msg(step[1]));
    else if (step[0] === 'remove') store.removeMessage(String(step[1]));
    else if (step[0] === 'load') store.merge(step[1].map((n) => msg(n)));
    else store.merge(step[1].map((n) => msg(n)));
  }
  return store;
}

describe('ChatStore', () => {
  // In the second row 4 and 5 are placed first, `merge` appends 1, 2, 3 behind them and then
  // sorts, giving 1 to 5. Ids are strings compared by length before text, which puts "9" before
  // "10" and "11" before "100".
  it.each<[string, Step[], number[]]>([
    ['first load alone', [['load', [1, 2, 3]]], [1, 2, 3]],
    ['live events before the first load answered stay after it', [['live', 4], ['live', 5], ['load', [1, 2, 3]]], [1, 2, 3, 4, 5]],
    ['a live event the first load also holds is listed once, in the load\'s place', [['live', 3], ['live', 4], ['load', [1, 2, 3]]], [1, 2, 3, 4]],
    ['a sent message echoed by the subscription is listed once', [['load', [1]], ['live', 2], ['live', 2]], [1, 2]],
    ['an older page goes before everything', [['load', [3, 4]], ['live', 5], ['load', [1, 2]]], [1, 2, 3, 4, 5]],
    ['a catch-up fills the gap before what came live since the reconnect', [['load', [1, 2]], ['live', 5], ['catchUp', [3, 4, 5]]], [1, 2, 3, 4, 5]],
    ['a catch-up in two calls', [['load', [1]], ['catchUp', [2, 3]], ['catchUp', [4]]], [1, 2, 3, 4]],
    ['a catch-up with nothing new changes nothing', [['load', [1, 2]], ['catchUp', []]], [1, 2]],
    ['a catch-up from a message deleted meanwhile appends', [['load', [1, 2]], ['remove', 2], ['catchUp', [3]]], [1, 3]],
    ['live messages take their place by id, not by arrival', [['load', [1]], ['live', 5], ['live', 3], ['live', 4], ['live', 10]], [1, 3, 4, 5, 10]],
    ['ids compare as numbers, not as text', [['load', [9]], ['live', 10], ['live', 100], ['live', 11]], [9, 10, 11, 100]],
    ['a removed message does not come back with a list fetched before its removal', [['live', 3], ['remove', 2], ['load', [1, 2, 3]]], [1, 3]],
    ['a removal of an absent message does nothing', [['load', [1]], ['remove', 9]], [1]],
    ['removed messages never come back live either', [['load', [1, 2]], ['remove', 2], ['live', 2]], [1]],
  ])('%s', (_name, steps, expected) => {
    expect(ids(run(steps))).toEqual(expected);
  });

  // Only `merge` moves this cursor, and only forward. After load [1, 2], live 7 and catch-up [3,
  // 4] it goes from 2 to 4, although 7 is already listed; continuing from 7 would skip whatever
  // lies between.
  it.each<[string, Step[], number | undefined]>([
    ['nothing listed by the service yet', [['live', 4]], undefined],
    ['the first load', [['load', [1, 2]]], 2],
    // The gap before live and own messages is what a catch-up must still fetch.
    ['live and own messages after it never move it', [['load', [1, 2]], ['live', 5], ['live', 7]], 2],
    ['a catch-up moves it to its last message', [['load', [1, 2]], ['live', 7], ['catchUp', [3, 4]]], 4],
    ['an older page does not move it back', [['load', [5, 6]], ['load', [1, 2]]], 6],
    ['a message listed and then removed still counts as listed', [['load', [1, 2]], ['remove', 2]], 2],
  ])('continues a catch-up from the service\'s last answer: %s', (_name, steps, expected) => {
    // The undefined case is kept apart because `String(undefined)` would be the text "undefined".
    expect(run(steps).catchUpFrom()).toBe(expected === undefined ? undefined : String(expected));
  });

  describe('sends not yet stored', () => {
    const texts = (store: ChatStore) => store.getSnapshot().map((m) => m.message);

    it('keeps every failed send as its own bubble after the stored messages, each with its text and reply', () => {
      const store = run([['load', [1, 2]]]);
      // The reply names stored message 2, whose handle and text the bubble quotes.
      store.addOutgoing('req-aaaaaaaa', 'first try', '2');
      store.addOutgoing('req-bbbbbbbb', 'second try', null);
      store.failOutgoing('req-aaaaaaaa', 'offline');
      store.failOutgoing('req-bbbbbbbb', 'offline');
      // Stored messages come before outgoing ones in the snapshot, so this late arrival lands
      // third, above both failed bubbles.
      store.addMessage(msg(3, 'arrived meanwhile'));
      expect(texts(store)).toEqual(['m1', 'm2', 'arrived meanwhile', 'first try', 'second try']);
      // Skips the three stored messages; the rest carry prefixed list keys, which `outgoingOf`
      // turns back into sends.
      const [first, second] = store.getSnapshot().slice(3).map((m) => store.outgoingOf(m.uuid));
      expect(first).toMatchObject({ text: 'first try', reply: '2', state: 'failed', error: 'offline' });
      expect(second).toMatchObject({ text: 'second try', reply: null, state: 'failed' });
      // Had message 2 been missing when the record was made, the quote would be marked deleted,
      // with empty handle and text.
      expect(store.getSnapshot()[3]!.reply).toEqual({ deleted: false, handle: 'bob', message: 'm2' });
      // Stored messages are never taken for outgoing ones.
      expect(store.outgoingOf('3')).toBeUndefined();
      // Message 3 came live, so the cursor stays at the end of the loaded list.
      expect(store.catchUpFrom()).toBe('2');
    });

    it('turns a retried send into the stored message once, and drops a discarded one', () => {
      const store = run([['load', [1]]]);
      store.addOutgoing('req-aaaaaaaa', 'retried', null);
      store.addOutgoing('req-bbbbbbbb', 'discarded', null);
      store.failOutgoing('req-aaaaaaaa', 'offline');
      const failedBubble = store.getSnapshot()[1];
      expect(store.retryOutgoing('req-aaaaaaaa')).toMatchObject({ state: 'sending', error: null });
      // A different object is what makes the list redraw the bubble in its new state.
      expect(store.getSnapshot()[1]).not.toBe(failedBubble);
      // The echo through the subscription may come before the answer.
      store.addMessage(msg(2, 'retried'));
      // This echo is not marked as one's own, so the bubble is still there. Settling removes it by
      // request id, and placing message 2 again does nothing as it is already listed.
      store.settleOutgoing('req-aaaaaaaa', msg(2, 'retried'));
      store.discardOutgoing('req-bbbbbbbb');
      expect(ids(store)).toEqual([1, 2]);
      // A dropped send is no longer found, so a late retry gets undefined and brings nothing back.
      expect(store.retryOutgoing('req-bbbbbbbb')).toBeUndefined();
    });
    it('shows an own send once while its echo comes before its answer, and keeps a failed one with the same text', () => {
      const store = run([['load', [1]]]);
      // Only messages marked as one's own are matched against sends under way.
      const own = (id: number, text: string) => ({ ...msg(id, text), myself: true });
      store.addOutgoing('req-aaaaaaaa', 'hello', null);
      store.addOutgoing('req-bbbbbbbb', 'hello', null);
      store.failOutgoing('req-bbbbbbbb', 'offline');
      // The match needs the same text and the state `sending`, so the first bubble goes and the
      // failed one stays for its retry.
      store.addMessage(own(2, 'hello'));
      expect(texts(store)).toEqual(['m1', 'hello', 'hello']);
      expect(store.getSnapshot().map((m) => store.outgoingOf(m.uuid)?.state ?? 'stored')).toEqual(['stored', 'stored', 'failed']);
      // The echo already removed this bubble and listed message 2, so the answer changes no count:
      // two stored messages and one failed send.
      store.settleOutgoing('req-aaaaaaaa', own(2, 'hello'));
      expect(ids(store).slice(0, 2)).toEqual([1, 2]);
      expect(store.getSnapshot()).toHaveLength(3);
      // Someone else's message with the same text is no echo.
      store.addOutgoing('req-cccccccc', 'same', null);
      store.addMessage(msg(3, 'same'));
      expect(store.getSnapshot().filter((m) => m.message === 'same')).toHaveLength(2);
    });
  });

  it('keeps the first copy of a message that arrives twice', () => {
    const store = new ChatStore();
    store.addMessage(msg(1, 'as sent'));
    // Message 1 is refused as already listed and keeps its first text; only 2 is added.
    store.merge([msg(1, 'as listed'), msg(2)]);
    expect(store.getSnapshot().map((m) => m.message)).toEqual(['as sent', 'm2']);
  });

  it('tells listeners of changes only, and hands out a new snapshot each time', () => {
    const store = new ChatStore();
    const heard = jest.fn();
    const stop = store.subscribe(heard);
    const empty = store.getSnapshot();
    // Two new messages in one list cause a single call to the listeners.
    store.merge([msg(1), msg(2)]);
    const loaded = store.getSnapshot();
    expect(loaded).not.toBe(empty);
    // These three calls change nothing and must return before a new snapshot is built:
    // `useSyncExternalStore` compares snapshots by identity, so a fresh array would cause a
    // needless render.
    store.addMessage(msg(2));
    store.merge([msg(1), msg(2)]);
    store.removeMessage('7');
    expect(heard).toHaveBeenCalledTimes(1);
    expect(store.getSnapshot()).toBe(loaded);
    stop();
    // The store still takes the message after the listener has left: the call count stays at 1
    // while the newest id becomes 3.
    store.addMessage(msg(3));
    expect(heard).toHaveBeenCalledTimes(1);
    expect([store.oldestId(), store.newestId()]).toEqual(['1', '3']);
  });
});
