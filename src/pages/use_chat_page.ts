import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ChatSubscriptionMessage, MessageRecord } from '../../contract';
import { call, isFailure, type CallResult } from '../api';
import { useBuildContext } from '../extensions/buildcontext_helper';
import { useAction } from '../hooks/action';
import { useScreenQuery } from '../hooks/screen_query';
import { useMountedRef } from '../navigator_hooks';
import { heavyImpact, selectionClick } from '../platform/haptics';
import { loadMessageSound, type MessageSound } from '../platform/sound';
import { invalidateNotificationAmount } from '../notifications/amount';
import { callOrThrow } from '../query/api_error';
import { queryKeys } from '../query/keys';
import { newRequestId } from '../utils/request_id';
import { streamingConnection, type StreamingConnection, type StreamingConnectionSubscription } from '../streaming_connection';
import { ChatReadMark } from './chat_read_mark';
import { ChatStore } from './chat_store';
import { isBlankMessage } from './chat_text';

/** Reads a "chatMessage" delivery; anything else is ignored. */
export function readChatEvent(event: unknown): { add: MessageRecord } | { remove: string } | null {
  if (typeof event !== 'object' || event === null) return null;
  const e = event as Partial<ChatSubscriptionMessage> & Record<string, unknown>;
  if (e.type === 'add' && typeof e.message === 'object' && e.message !== null && typeof e.message.uuid === 'string') {
    return { add: e.message as unknown as MessageRecord };
  }
  if (e.type === 'remove' && (typeof e.messageid === 'string' || typeof e.messageid === 'number')) return { remove: String(e.messageid) };
  return null;
}

export interface ChatPageHandlers {
  /** Brings the newest message into view after the next two frames. */
  moveDown: (animated: boolean) => void;
  /** Puts text back into the field. */
  setFieldText: (text: string) => void;
  /** The field's current text. */
  fieldText: () => string;
}

/**
 * The open chat's data: the first load, the live subscription, catch-ups after every
 * (re-)registration, older pages, send and delete. The subscription comes first and the
 * first load second, and every registration is followed by a catch-up from the newest
 * listed message, so nothing published while the chat was disconnected or still loading
 * is missed.
 */
export function useChatPage(channelId: string, view: ChatPageHandlers, connection: StreamingConnection = streamingConnection) {
  const { l } = useBuildContext();
  const mounted = useMountedRef();
  const action = useAction();
  const [store] = useState(() => new ChatStore());
  const readMark = useRef(new ChatReadMark(channelId, () => invalidateNotificationAmount()));
  const messages = useSyncExternalStore(store.subscribe, store.getSnapshot);
  const [title, setTitle] = useState('');
  const [selectedMessage, setSelectedMessage] = useState<string | null>(null);
  const [replyTo, setReplyToState] = useState<string | null>(null);
  const [sendError, setSendError] = useState<string | null>(null);
  const [hasOlder, setHasOlder] = useState(false);
  const loadingOlder = useRef(false);
  const firstLoadDone = useRef(false);
  const catchUpAfterLoad = useRef(false);
  const viewRef = useRef(view);
  viewRef.current = view;
  const reconnecting = useSyncExternalStore(
    useCallback((listener: () => void) => connection.statusSignal.subscribe(listener), [connection]),
    () => connection.reconnecting,
  );

  const catchUp = useCallback(async () => {
    // Taken in before the first load answered: that answer may predate the registration.
    if (!firstLoadDone.current) {
      catchUpAfterLoad.current = true;
      return;
    }
    let after: string | undefined = store.catchUpFrom();
    if (after === undefined) {
      const page = await call('/api/clan/chat/list', { uuid: channelId, html: false });
      if (mounted.current && !isFailure(page)) store.merge(page.list);
      return;
    }
    for (let calls = 0; calls < 50 && mounted.current; calls++) {
      const answer: CallResult<'/api/clan/chat/list'> = await call('/api/clan/chat/list', { uuid: channelId, html: false, after });
      if (!mounted.current || isFailure(answer)) return;
      store.merge(answer.list);
      const last: string | undefined = answer.list.at(-1)?.uuid;
      if (!answer.more || last === undefined) break;
      after = last;
    }
    viewRef.current.moveDown(false);
  }, [channelId, mounted, store]);

  const playSound = useRef<MessageSound | null>(null);

  const messageNotification = useCallback(
    (event: unknown) => {
      const read = readChatEvent(event);
      if (!read || !mounted.current) return;
      if ('add' in read) {
        const added = store.addMessage(read.add);
        viewRef.current.moveDown(false);
        if (added && read.add.myself !== true) playSound.current?.play();
      } else {
        store.removeMessage(read.remove);
      }
    },
    [mounted, store],
  );

  // Subscribe first: what is published while the first load is under way arrives live.
  useEffect(() => {
    let subscription: StreamingConnectionSubscription | null = null;
    let active = true;
    const subscribe = () => {
      subscription = connection.listenToSubscription('chatMessage', messageNotification, { channelid: channelId }, {
        onRegistered: () => void catchUp(),
        // The service dropped it: ask again, and catch up once it is taken in.
        onDropped: () => {
          if (active) subscribe();
        },
      });
    };
    subscribe();
    return () => {
      active = false;
      if (subscription) connection.stopListeningToSubscription(subscription);
    };
  }, [channelId, connection, messageNotification, catchUp]);

  // The first load is the screen's query: a failure shows the service's text, then closes.
  const firstPage = useScreenQuery({
    queryKey: queryKeys.chat.channel(channelId),
    queryFn: () => callOrThrow('/api/clan/chat/list', { uuid: channelId, html: false }),
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
  }).data;

  const loadFirstData = useCallback(async () => {
    const answer = firstPage;
    if (answer === undefined || !mounted.current) return;
    setTitle(answer.name);
    store.merge(answer.list);
    // The newest page has marked the chat read up to its end.
    readMark.current.alreadyRead(answer.list.at(-1)?.uuid);
    firstLoadDone.current = true;
    setHasOlder(answer.more);
    viewRef.current.moveDown(false);
    if (catchUpAfterLoad.current) {
      catchUpAfterLoad.current = false;
      void catchUp();
    }
    requestAnimationFrame(() => {
      if (mounted.current) invalidateNotificationAmount();
    });
  }, [catchUp, firstPage, mounted, store]);

  useEffect(() => {
    void loadFirstData();
  }, [loadFirstData]);

  useEffect(() => {
    playSound.current = loadMessageSound();
    return () => {
      playSound.current?.release();
      playSound.current = null;
    };
  }, []);

  /** An older page before the oldest listed message; the list keeps the visible message in place. */
  const loadOlder = useCallback(async () => {
    const before = store.oldestId();
    if (!hasOlder || loadingOlder.current || before === undefined) return;
    loadingOlder.current = true;
    const answer = await call('/api/clan/chat/list', { uuid: channelId, html: false, before });
    loadingOlder.current = false;
    if (!mounted.current || isFailure(answer)) return;
    store.merge(answer.list);
    setHasOlder(answer.more);
  }, [channelId, hasOlder, mounted, store]);

  // What the open chat shows is read: the mark follows the newest stored message, a moment after it came,
  // and at once when the chat closes.
  useEffect(() => {
    const mark = readMark.current;
    const stop = store.subscribe(() => {
      if (!firstLoadDone.current) return;
      const newest = store.newestId();
      // The service reads one's own message for its author as it stores it.
      if (newest !== undefined && store.get(newest)?.myself) mark.alreadyRead(newest);
      else mark.shown(newest);
    });
    return () => {
      stop();
      mark.flush();
    };
  }, [store]);

  // A reply target that is no longer listed (deleted, here or elsewhere) is dropped with its bar.
  useEffect(() => {
    if (replyTo !== null && !messages.some((m) => m.uuid === replyTo)) setReplyToState(null);
  }, [messages, replyTo]);

  /** One attempt at an outgoing message; a failure leaves its bubble marked "Not sent". */
  const deliver = useCallback(
    async (requestId: string, text: string, reply: string | null) => {
      const answer = await call('/api/clan/chat/send', { uuid: channelId, message: text, html: false, reply, requestId });
      if (!mounted.current) return;
      if (isFailure(answer)) {
        store.failOutgoing(requestId, answer.error);
        setSendError(answer.error);
        heavyImpact();
        return;
      }
      store.settleOutgoing(requestId, answer.html);
      viewRef.current.moveDown(true);
    },
    [channelId, mounted, store],
  );

  const sendMessage = useCallback(async () => {
    const text = viewRef.current.fieldText().trim();
    if (isBlankMessage(text)) return;
    // The field and the bar are free for the next message at once; the bubble keeps this one and its reply.
    const reply = replyTo !== null && store.get(replyTo) ? replyTo : null;
    viewRef.current.setFieldText('');
    setReplyToState(null);
    const requestId = newRequestId();
    store.addOutgoing(requestId, text, reply);
    viewRef.current.moveDown(true);
    await deliver(requestId, text, reply);
  }, [deliver, replyTo, store]);

  const retrySend = useCallback(
    async (listKey: string) => {
      const pending = store.outgoingOf(listKey);
      if (!pending || pending.state !== 'failed') return;
      store.retryOutgoing(pending.requestId);
      setSendError(null);
      await deliver(pending.requestId, pending.text, pending.reply);
    },
    [deliver, store],
  );

  const discardUnsent = useCallback(
    (listKey: string) => {
      const pending = store.outgoingOf(listKey);
      if (pending && pending.state === 'failed') store.discardOutgoing(pending.requestId);
    },
    [store],
  );

  const outgoingOf = useCallback((listKey: string) => store.outgoingOf(listKey), [store]);

  const removeSendError = useCallback(() => setSendError(null), []);

  const selectMessage = useCallback((id: string) => {
    setSelectedMessage((current) => {
      if (current === null) {
        heavyImpact();
        return id;
      }
      selectionClick();
      return null;
    });
  }, []);
  const clearSelection = useCallback(() => setSelectedMessage(null), []);
  const setReplyTo = useCallback((id: string) => setReplyToState(id), []);
  const removeReplyTo = useCallback(() => setReplyToState(null), []);

  const deleteSelectedMessage = useCallback(async () => {
    const id = selectedMessage;
    if (id === null) return;
    if (!(await action(() => callOrThrow('/api/clan/chat/delete', { uuid: id })))) return;
    store.removeMessage(id);
    setSelectedMessage((current) => (current === id ? null : current));
  }, [action, selectedMessage, store]);

  const selected = selectedMessage !== null ? store.get(selectedMessage) : undefined;
  const replyTarget = replyTo !== null ? store.get(replyTo) : undefined;

  return {
    l,
    title,
    messages,
    selectedMessage,
    /** The selected message is listed and the user's own: it may be deleted. */
    canDeleteSelected: selected?.myself === true,
    replyTo,
    /** The answered message while it is listed; the bar closes once it is gone. */
    replyTarget,
    sendError,
    reconnecting,
    hasOlder,
    loadOlder,
    sendMessage,
    /** The send behind a bubble, while it is not stored: under way or failed. */
    outgoingOf,
    retrySend,
    discardUnsent,
    removeSendError,
    selectMessage,
    clearSelection,
    setReplyTo,
    removeReplyTo,
    deleteSelectedMessage,
  };
}
