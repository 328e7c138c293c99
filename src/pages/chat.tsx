/*
 * Draws one conversation and handles what depends on the screen: the field's text, the list's
 * scroll position and the reply bar's height. The messages, sending, replies and selection come
 * from `useChatPage`, which in turn receives three callbacks to scroll down and to write or read
 * the field. Field text is held twice, as state for drawing and as a ref for reading outside a
 * render, so writes must go through `setFieldText`. Scrolls are dropped until the list has been
 * laid out and once the page is gone.
 */
import { usePreventRemove } from '@react-navigation/native';
import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { Appbar, HelperText, IconButton, Text, TextInput } from 'react-native-paper';
import type { MAX_MESSAGE_LENGTH, MessageRecord } from '../../contract';
import { ColorHelper } from '../extensions/color_helper';
import { interpolate } from '../extensions/string_helper';
import { useMountedRef, useScreenRoute } from '../navigator_hooks';
import { colorScheme } from '../theme';
import { MessageWidget } from '../widgets/message';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { useChatPage } from './use_chat_page';

const css = ColorHelper.toCSS;

/** Steps of the scroll that keeps the newest message in view while the keyboard opens. */
const focusFollowSteps = 26;
/**
 * Together 26 steps of 16 ms follow the keyboard for about 416 ms, a little more when timers run
 * late.
 */
const focusFollowStepMs = 16;

/** The longest message the service takes; a different number there fails to compile here. */
const maxMessageLength: typeof MAX_MESSAGE_LENGTH = 2000;

const nextFrame = (run: () => void) => requestAnimationFrame(run);

/** One conversation, a direct chat or a clan channel alike: its messages, live, and the field to write. */
export function ChatPage() {
  const { params, close } = useScreenRoute<'ChatPage'>();
  const mounted = useMountedRef();
  const list = useRef<FlashListRef<MessageRecord>>(null);
  // Set by the list's first `onLayout` and never reset; until then a scroll request is dropped,
  // not queued.
  const laidOut = useRef(false);
  const [text, setText] = useState('');
  // Mirrors `text`, so a callback made in an earlier render still reads what is in the field now.
  const textRef = useRef('');
  const setFieldText = useCallback((next: string) => {
    textRef.current = next;
    setText(next);
  }, []);

  const moveDownInstant = useCallback(
    (animated: boolean) => {
      // Checked when the scroll runs, not when it was asked for: frames and timers started earlier
      // can fire after the page is gone.
      if (mounted.current && laidOut.current) list.current?.scrollToEnd({ animated });
    },
    [mounted],
  );
  // Two frames: the list has laid out what was just added.
  const moveDown = useCallback(
    (animated: boolean) => {
      if (!mounted.current) return;
      nextFrame(() => nextFrame(() => moveDownInstant(animated)));
    },
    [mounted, moveDownInstant],
  );

  // `fieldText` reads the ref, so even an old copy of this callback returns the current text;
  // closing over `text` would freeze it at one render's value.
  const chat = useChatPage(params.channelId, { moveDown, setFieldText, fieldText: () => textRef.current });
  const { l, selectedMessage, clearSelection } = chat;

  // In selection mode, back leaves selection mode rather than the chat.
  usePreventRemove(selectedMessage !== null, () => clearSelection());

  // Each focus starts its own chain of timers with its own counter. Nothing cancels the chain: it
  // ends after the last step, or at the first tick after the page unmounts.
  const followFocus = useCallback(() => {
    let step = 0;
    const tick = () => {
      if (!mounted.current || step++ >= focusFollowSteps) return;
      // Not animated, because the next step comes 16 ms later, while an animated scroll would
      // still be running.
      moveDownInstant(false);
      setTimeout(tick, focusFollowStepMs);
    };
    setTimeout(tick, focusFollowStepMs);
  }, [mounted, moveDownInstant]);

  // This function changes only with the selection, so a bubble otherwise redraws when its record
  // in `data` is a new object. `ChatStore` relies on that: it makes a new record when a send fails
  // or is retried.
  const renderItem = useCallback(
    ({ item }: { item: MessageRecord }) => {
      const outgoing = chat.outgoingOf(item.uuid);
      return (
        <MessageWidget
          message={item}
          selected={item.uuid === selectedMessage}
          selectionMode={selectedMessage !== null}
          onReply={() => chat.setReplyTo(item.uuid)}
          onSelect={() => chat.selectMessage(item.uuid)}
          outgoing={
            outgoing && {
              state: outgoing.state,
              onRetry: () => void chat.retrySend(item.uuid),
              onDiscard: () => chat.discardUnsent(item.uuid),
            }
          }
        />
      );
    },
    // The handlers are stable; only the selection changes how bubbles draw.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [selectedMessage],
  );

  // A selection switches the title, the back button and the actions together, so the app bar's
  // back clears the selection just as the system's back does. Without older messages
  // `onStartReached` is undefined, and reaching the top asks for nothing.
  return (
    <ScreenScaffold
      title={selectedMessage !== null ? l.selectedMessage : chat.title}
      onBack={selectedMessage !== null ? clearSelection : () => close()}
      body="plain"
      testID="chat"
      actions={
        selectedMessage !== null && chat.canDeleteSelected ? (
          <Appbar.Action icon="delete" accessibilityLabel={l.delete} onPress={() => void chat.deleteSelectedMessage()} testID="chat-delete" />
        ) : null
      }
    >
      <View style={styles.fill}>
        <FlashList
          ref={list}
          data={chat.messages as MessageRecord[]}
          keyExtractor={(m) => m.uuid}
          renderItem={renderItem}
          extraData={selectedMessage}
          maintainVisibleContentPosition={{ startRenderingFromBottom: true }}
          onStartReached={chat.hasOlder ? () => void chat.loadOlder() : undefined}
          onStartReachedThreshold={0.3}
          onLayout={() => (laidOut.current = true)}
          keyboardShouldPersistTaps="handled"
          testID="chat-list"
        />
      </View>
      {chat.reconnecting ? (
        <Text variant="labelSmall" style={styles.reconnecting} testID="chat-reconnecting">
          {l.chatReconnecting}
        </Text>
      ) : null}
      <ReplyBar
        target={chat.replyTarget}
        label={(handle) => interpolate(l.replyingTo, [handle])}
        closeLabel={l.cancelReply}
        onClose={chat.removeReplyTo}
      />
      <View style={styles.inputRow}>
        <View style={styles.fill}>
          <TextInput
            mode="flat"
            placeholder={l.message}
            accessibilityLabel={l.message}
            value={text}
            onChangeText={(next) => {
              // Goes through `setFieldText` to keep the ref in step with the field; any edit also
              // takes away the error of the last send.
              setFieldText(next);
              chat.removeSendError();
            }}
            maxLength={maxMessageLength}
            returnKeyType="send"
            submitBehavior="submit"
            // The web's text field reads only this older prop; without it Enter sends and drops the focus.
            blurOnSubmit={false}
            onSubmitEditing={() => void chat.sendMessage()}
            onFocus={followFocus}
            autoFocus
            error={chat.sendError !== null}
            style={styles.field}
            underlineStyle={styles.noUnderline}
            testID="chat-field"
          />
          {chat.sendError !== null ? (
            <HelperText type="error" visible testID="chat-send-error">
              {chat.sendError}
            </HelperText>
          ) : null}
        </View>
        <IconButton icon="send" accessibilityLabel={l.sendMessage} onPress={() => void chat.sendMessage()} testID="chat-send" />
      </View>
    </ScreenScaffold>
  );
}

/** "Replying to" the target, growing and shrinking over 300 ms; it keeps the last target while it shrinks. */
function ReplyBar({
  target,
  label,
  closeLabel,
  onClose,
}: {
  target: MessageRecord | undefined;
  label: (handle: string) => string;
  closeLabel: string;
  onClose: () => void;
}) {
  // Follows `target` while there is one and outlives it on closing, so the bar still has text to
  // draw as it shrinks.
  const [shown, setShown] = useState<MessageRecord | undefined>(target);
  // Zero until the first layout. A first reply therefore animates to 0, then `onLayout` reports,
  // say, 48, and the effect runs again and grows the bar from 0 to 48.
  const [contentHeight, setContentHeight] = useState(0);
  const height = useRef(new Animated.Value(0)).current;
  // Setting state while rendering makes React render again at once, so a new target never shows
  // the old text. The comparison ends the loop: on the second pass both are the same object.
  if (target !== undefined && target !== shown) setShown(target);

  useEffect(() => {
    // Height is a layout property, which the native driver cannot animate. Choosing a new reply
    // during the shrink starts another animation on the same value, which stops this one with
    // `finished` false, so the new target is not cleared.
    Animated.timing(height, { toValue: target ? contentHeight : 0, duration: 300, useNativeDriver: false }).start(({ finished }) => {
      if (finished && !target) setShown(undefined);
    });
  }, [height, target, contentHeight]);

  if (!shown) return null;
  return (
    <Animated.View style={[styles.replyClip, { height }]} testID="chat-reply-bar">
      <View style={styles.replyBar} onLayout={(e) => setContentHeight(e.nativeEvent.layout.height)}>
        <View style={styles.fill}>
          <Text variant="labelLarge">{label(shown.handle)}</Text>
          <Text numberOfLines={1} style={{ color: css(colorScheme.secondary) }}>
            {shown.message}
          </Text>
        </View>
        <IconButton icon="close" accessibilityLabel={closeLabel} onPress={onClose} testID="chat-reply-close" />
      </View>
    </Animated.View>
  );
}

/**
 * `replyBar` is positioned absolutely so that it keeps its natural height inside the clip; in the
 * normal flow the animated height could affect the very measurement it is heading for.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  reconnecting: { alignSelf: 'center', color: css(colorScheme.secondary), paddingVertical: 2 },
  inputRow: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 8, paddingVertical: 6 },
  field: { borderRadius: 24, borderTopLeftRadius: 24, borderTopRightRadius: 24, backgroundColor: css(colorScheme.surfaceContainerHigh) },
  noUnderline: { display: 'none' },
  replyClip: { overflow: 'hidden' },
  replyBar: { position: 'absolute', left: 0, right: 0, top: 0, flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 4, paddingVertical: 4 },
});
