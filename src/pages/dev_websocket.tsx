/*
 * Provides two developer pages for watching WebSocket traffic, both writing to the same kind of
 * on-screen log. The first opens a socket of its own and keeps it in a ref, and every handler that
 * reports an end compares itself with that ref so that a replaced socket stays silent. The second
 * adds test subscriptions to the app's shared connection and takes them off again on unmount. Log
 * lines carry a short prefix that decides their colour.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Divider, Text } from 'react-native-paper';
import { getCookieHeader } from '../api';
import { openPlatformSocket, type PlatformSocket } from '../platform/web_socket';
import { defaultSocketUrl, streamingConnection, type StreamingConnectionSubscription } from '../streaming_connection';
import { AppButton } from '../widgets/app_button';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { DeveloperOnly } from './dev_guard';

/** Sent, received, and the socket's own events: each kind of line in its own colour. */
export function logLineColour(line: string): string | undefined {
  // The prefix includes the space, and the three differ in their first character, so the order of
  // the checks doesn't matter. A line such as "Connecting to ..." matches none and keeps the
  // default colour.
  if (line.startsWith('→ ')) return '#4CAF50';
  if (line.startsWith('← ')) return '#F44336';
  if (line.startsWith('> ')) return '#FFC107';
  return undefined;
}

/**
 * Holds the log of one page, newest line first. Socket and subscription callbacks can fire after
 * the page is gone, so adding a line then does nothing.
 */
function useLog() {
  const [lines, setLines] = useState<readonly string[]>([]);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect, since React may clean an effect up and run it anew on
    // the same component; without this the log would stay mute afterwards.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const add = useCallback((line: string) => {
    if (mounted.current) setLines((old) => [line, ...old]);
  }, []);
  const clear = useCallback(() => setLines([]), []);
  return { lines, add, clear };
}

/**
 * Keys count from the oldest line, so a line keeps its key when newer ones are put in front: three
 * lines have keys 3, 2, 1, and a fourth arrives as 4. Plain indexes would shift every key.
 */
function LogLines({ lines }: { lines: readonly string[] }) {
  return (
    <View testID="dev-log">
      {lines.map((line, i) => (
        <Text key={lines.length - i} variant="bodyMedium" style={[styles.line, { color: logLineColour(line) }]} selectable>
          {line}
        </Text>
      ))}
    </View>
  );
}

const clearAction = (clear: () => void) => <Appbar.Action icon="delete-outline" onPress={clear} accessibilityLabel="Clear" testID="dev-log-clear" />;

/** A raw socket to the streaming endpoint, beside the app's shared one. */
export function WSTestPage() {
  const log = useLog();
  const socket = useRef<PlatformSocket | null>(null);
  const [exists, setExists] = useState(false);

  // Clears the ref only for the socket that is still current, so a late event from an older one
  // can't drop its successor.
  const forget = useCallback((which: PlatformSocket) => {
    if (socket.current !== which) return;
    socket.current = null;
    setExists(false);
  }, []);

  const disconnect = useCallback(() => {
    const open = socket.current;
    if (!open) return;
    // The ref is emptied before closing, so the close event that follows no longer matches and
    // logs no "> DONE" for a deliberate disconnect.
    socket.current = null;
    setExists(false);
    open.close(1000);
  }, []);

  const send = useCallback(
    (object: object) => {
      // The line is logged even when there is no socket; in that case nothing is sent.
      const text = JSON.stringify(object);
      log.add(`→ ${text}`);
      socket.current?.send(text);
    },
    [log],
  );

  const connect = useCallback(async () => {
    // The old socket goes first, so the page doesn't keep two when Connect is pressed on a live
    // connection.
    disconnect();
    const url = defaultSocketUrl();
    log.add(`Connecting to ${url}`);
    // The cookie header is awaited before the socket is created, because arguments are evaluated
    // before the call. The "OK!" below therefore means that the socket object exists, not that the
    // connection is open.
    const opened = openPlatformSocket(url, { Cookie: await getCookieHeader() });
    socket.current = opened;
    setExists(true);
    log.add('OK!');
    opened.onmessage = (event) => log.add(`← ${String(event.data)}`);
    opened.onclose = () => {
      if (socket.current !== opened) return;
      log.add('> DONE');
      forget(opened);
    };
    opened.onerror = () => {
      if (socket.current !== opened) return;
      log.add('> ERROR');
      forget(opened);
    };
    // The greeting goes once the socket is open; sent earlier it would be lost.
    opened.onopen = () => {
      if (socket.current === opened) send({ 'i am': 'here' });
    };
  }, [disconnect, forget, log, send]);

  // A socket of this page does not outlive it.
  useEffect(() => () => socket.current?.close(1000), []);

  return (
    <DeveloperOnly>
      <ScreenScaffold title="WebSocket Test" actions={clearAction(log.clear)} testID="ws-test-page">
        <View style={styles.controls}>
          <AppButton onPress={() => void connect()} testID="ws-connect">
            Connect
          </AppButton>
          <AppButton onPress={disconnect} disabled={!exists} testID="ws-disconnect">
            Disconnect
          </AppButton>
          <Text variant="bodyMedium" testID="ws-status">
            {exists ? 'WebSocket exists' : 'WebSocket does not exist'}
          </Text>
        </View>
        <Divider />
        <LogLines lines={log.lines} />
      </ScreenScaffold>
    </DeveloperOnly>
  );
}

/** Test subscriptions on the app's shared streaming connection. */
export function WSTest2Page() {
  const log = useLog();
  // A ref, not state: the list is needed only for the cleanup and nothing on screen depends on it.
  const subscriptions = useRef<StreamingConnectionSubscription[]>([]);

  const addTestSubscription = useCallback(() => {
    log.add('→ Trying to send test subscription');
    // The returned subscription object is kept because it is what must be handed back to stop
    // listening.
    subscriptions.current.push(
      streamingConnection.listenToSubscription(
        'test',
        (data) => log.add(`← ${JSON.stringify(data)}`),
        { message: 'This message should go from client -> server -> client' },
      ),
    );
  }, [log]);

  // The shared connection outlives this page; its test subscriptions do not.
  useEffect(
    () => () => {
      // splice(0) empties the list while handing over its contents, so no subscription is stopped
      // twice if the cleanup runs again.
      for (const subscription of subscriptions.current.splice(0)) streamingConnection.stopListeningToSubscription(subscription);
    },
    [],
  );

  return (
    <DeveloperOnly>
      <ScreenScaffold title="Subscribable Socket Test" actions={clearAction(log.clear)} backTestID="ws-test2-back" testID="ws-test2-page">
        <View style={styles.controls}>
          <AppButton onPress={addTestSubscription} testID="ws-add-subscription">
            Add test subscription
          </AppButton>
        </View>
        <Divider />
        <LogLines lines={log.lines} />
      </ScreenScaffold>
    </DeveloperOnly>
  );
}

const styles = StyleSheet.create({
  controls: { padding: 16, gap: 8, alignItems: 'flex-start' },
  line: { paddingHorizontal: 16, paddingVertical: 2 },
});
