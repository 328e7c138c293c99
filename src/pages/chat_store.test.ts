import type { MessageRecord } from '../../contract';
import { ChatStore } from './chat_store';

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
const ids = (store: ChatStore) => store.getSnapshot().map((m) => Number(m.uuid));

// One step of what reaches an open chat: a live event, or a list from the service.
type Step =
  | ['live', number]
  | ['remove', number]
  | ['load', number[]] // the first load or an older page: placed at the start
  | ['catchUp', number, number[]]; // the messages after an id, fetched after a re-registration

function run(steps: readonly Step[], store = new ChatStore()): ChatStore {
  for (const step of steps) {
    if (step[0] === 'live') store.addMessage(msg(step[1]));
    else if (step[0] === 'remove') store.removeMessage(String(step[1]));
    else if (step[0] === 'load') store.merge(step[1].map((n) => msg(n)));
    else store.merge(step[2].map((n) => msg(n)), String(step[1]));
  }
  return store;
}

describe('ChatStore', () => {
  it.each<[string, Step[], number[]]>([
    ['first load alone', [['load', [1, 2, 3]]], [1, 2, 3]],
    ['live events before the first load answered stay after it', [['live', 4], ['live', 5], ['load', [1, 2, 3]]], [1, 2, 3, 4, 5]],
    ['a live event the first load also holds is listed once, in the load\'s place', [['live', 3], ['live', 4], ['load', [1, 2, 3]]], [1, 2, 3, 4]],
    ['a sent message echoed by the subscription is listed once', [['load', [1]], ['live', 2], ['live', 2]], [1, 2]],
    ['an older page goes before everything', [['load', [3, 4]], ['live', 5], ['load', [1, 2]]], [1, 2, 3, 4, 5]],
    ['a catch-up fills the gap before what came live since the reconnect', [['load', [1, 2]], ['live', 5], ['catchUp', 2, [3, 4, 5]]], [1, 2, 3, 4, 5]],
    ['a catch-up in two calls', [['load', [1]], ['catchUp', 1, [2, 3]], ['catchUp', 3, [4]]], [1, 2, 3, 4]],
    ['a catch-up with nothing new changes nothing', [['load', [1, 2]], ['catchUp', 2, []]], [1, 2]],
    ['a catch-up from a message deleted meanwhile appends', [['load', [1, 2]], ['remove', 2], ['catchUp', 2, [3]]], [1, 3]],
    ['a removed message does not come back with a list fetched before its removal', [['live', 3], ['remove', 2], ['load', [1, 2, 3]]], [1, 3]],
    ['a removal of an absent message does nothing', [['load', [1]], ['remove', 9]], [1]],
    ['removed messages never come back live either', [['load', [1, 2]], ['remove', 2], ['live', 2]], [1]],
  ])('%s', (_name, steps, expected) => {
    expect(ids(run(steps))).toEqual(expected);
  });

  it('keeps the first copy of a message that arrives twice', () => {
    const store = new ChatStore();
    store.addMessage(msg(1, 'as sent'));
    store.merge([msg(1, 'as listed'), msg(2)]);
    expect(store.getSnapshot().map((m) => m.message)).toEqual(['as sent', 'm2']);
  });

  it('tells listeners of changes only, and hands out a new snapshot each time', () => {
    const store = new ChatStore();
    const heard = jest.fn();
    const stop = store.subscribe(heard);
    const empty = store.getSnapshot();
    store.merge([msg(1), msg(2)]);
    const loaded = store.getSnapshot();
    expect(loaded).not.toBe(empty);
    store.addMessage(msg(2));
    store.merge([msg(1), msg(2)]);
    store.removeMessage('7');
    expect(heard).toHaveBeenCalledTimes(1);
    expect(store.getSnapshot()).toBe(loaded);
    stop();
    store.addMessage(msg(3));
    expect(heard).toHaveBeenCalledTimes(1);
    expect([store.oldestId(), store.newestId()]).toEqual(['1', '3']);
  });
});
