/*
 * Draws one chat message and turns touches on it into callbacks. A tap toggles the timestamp, or
 * selects while selection mode is on; a long press selects; a drag to the right plays a short
 * slide and asks for a reply. Two animated values carry the visual state: fade dims the bubbles
 * that are not selected, and slide moves the bubble and reveals the reply icon behind it. A
 * message with outgoing set ignores all three gestures and gets a status line underneath instead.
 */
import { memo, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import type { MessageRecord } from '../../contract';
import { ColorHelper } from '../extensions/color_helper';
import { useAppLanguage, useL } from '../l10n/current_language';
import { gestures } from '../platform/gestures';
import { selectionClick } from '../platform/haptics';
import { useOnDemand } from '../platform/on_demand';
import { colorScheme } from '../theme';
import { IconGlyph } from './icon_glyph';
import { secondaryActionProps } from './long_press_menu_button';

/**
 * Called without its object from here on, so toCSS must not depend on "this".
 */
const css = ColorHelper.toCSS;

/** The locale's medium date and the time with seconds, in local time. */
export function messageTimestamp(creationtime: number, language: string): string {
  // creationtime counts seconds and Date takes milliseconds: 1700000000 becomes 1700000000000.
  const at = new Date(creationtime * 1000);
  const date = new Intl.DateTimeFormat(language, { year: 'numeric', month: 'short', day: 'numeric' }).format(at);
  const time = new Intl.DateTimeFormat(language, { hour: 'numeric', minute: '2-digit', second: '2-digit' }).format(at);
  return `${date} ${time}`;
}

export interface MessageWidgetProps {
  /**
   * memo compares props by reference. A changed message has to arrive as a new object, or the
   * bubble keeps showing the old content until some other prop changes.
   */
  message: MessageRecord;
  /** This is the selected message. */
  selected: boolean;
  /** Some message is selected. */
  selectionMode: boolean;
  /**
   * Called when the bubble reaches the far end of its slide, not when the finger lifts.
   */
  onReply: () => void;
  onSelect: () => void;
  /** Set while the service has not stored it: on its way, or failed with a retry and a delete. */
  outgoing?: { state: 'sending' | 'failed'; onRetry: () => void; onDiscard: () => void };
}

// Fast at first, then easing in slowly.
const fastLinearToSlowEaseIn = Easing.bezier(0.18, 1, 0.04, 1);
/**
 * Serves as the distance to the right that starts the pan, the distance to the left that cancels
 * it, and the threshold checked in onUpdate.
 */
const swipeStartPx = 5;

/** One chat bubble: its own on the right in the primary colour, others' on the left with the author's name. */
export const MessageWidget = memo(function MessageWidget({ message, selected, selectionMode, onReply, onSelect, outgoing }: MessageWidgetProps) {
  const l = useL();
  const { Gesture, GestureDetector } = useOnDemand(gestures);
  const language = useAppLanguage();
  const { width } = useWindowDimensions();
  const [showTime, setShowTime] = useState(false);
  const faded = selectionMode && !selected;
  // The initial value counts only on the first render, so a bubble that mounts while another is
  // selected starts out dimmed instead of fading down.
  const fade = useRef(new Animated.Value(faded ? 0.6 : 1)).current;
  const slide = useRef(new Animated.Value(0)).current;
  // Written by onLayout and read when a swipe starts. It is a ref because a new width needs no
  // render of its own.
  const bubbleWidth = useRef(0);
  const swiping = useRef(false);
  // The reply callback fires 150 ms after the swipe is recognised, and the bubble may have
  // rendered again by then. Reading through this ref calls the newest onReply rather than the one
  // captured at the start.
  const latest = useRef({ onReply });
  latest.current = { onReply };

  useEffect(() => {
    // Starting an animation on a value ends the one already running on it, so quick changes of
    // selection need no cleanup here.
    Animated.timing(fade, { toValue: faded ? 0.6 : 1, duration: 300, easing: fastLinearToSlowEaseIn, useNativeDriver: false }).start();
  }, [fade, faded]);

  // Not stored yet: nothing to select or answer.
  const tap = () => {
    if (outgoing) return;
    // In selection mode a tap on the selected bubble goes to onSelect as well; what that does to
    // the selection is up to the owner.
    if (selectionMode) onSelect();
    else toggleTime();
  };
  const toggleTime = () => {
    // The timestamp shows if either this flag or message.showtime is set, so a tap cannot hide one
    // that showtime asks for.
    setShowTime((shown) => !shown);
    selectionClick();
  };
  // Also handed to secondaryActionProps, so both routes share the same check for unstored
  // messages.
  const longPress = () => {
    if (!outgoing) onSelect();
  };

  const swipeToReply = () => {
    // A drag reports many updates. Those that arrive while the slide out and back is still
    // running, about 300 ms, stop here and do not ask for another reply.
    if (swiping.current) return;
    swiping.current = true;
    // The bubble does not follow the finger; it travels 30% of its own width. A bubble 200 wide
    // moves 60, and the reply icon, whose opacity is full from 20 on, is solid after the first
    // third of the way.
    Animated.timing(slide, { toValue: bubbleWidth.current * 0.3, duration: 150, useNativeDriver: false }).start(() => {
      latest.current.onReply();
      Animated.timing(slide, { toValue: 0, duration: 150, useNativeDriver: false }).start(() => {
        // Neither callback looks at finished, so the lock is released even if an animation is cut
        // short.
        swiping.current = false;
      });
    });
  };
  // The pan starts after 5 to the right and gives up after 5 to the left or 12 up or down, which
  // leaves vertical movement to a surrounding scroller. runOnJS keeps the callbacks on the JS
  // thread, where the refs and the Animated calls live.
  const pan = Gesture.Pan()
    .withTestId(`swipe-${message.uuid}`)
    .runOnJS(true)
    .activeOffsetX(swipeStartPx)
    .failOffsetX(-swipeStartPx)
    .failOffsetY([-12, 12])
    .enabled(!outgoing)
    .onUpdate((event) => {
      if (event.translationX > swipeStartPx) swipeToReply();
    });

  const mine = message.myself;
  const textColor = css(mine ? colorScheme.onPrimary : colorScheme.onSurface);
  // When the quoted message is marked deleted, a fixed line takes its place, and its handle and
  // text are not drawn.
  const reply = message.reply;

  return (
    <View style={styles.row} testID={`message-${message.uuid}`}>
      {message.showtime || showTime ? (
        <Text variant="labelSmall" style={[styles.time, { color: css(colorScheme.secondary) }]}>
          {messageTimestamp(message.creationtime, language)}
        </Text>
      ) : null}
      <View style={[styles.line, mine ? styles.lineMine : styles.lineOthers]}>
        <Animated.View style={[styles.replyIcon, { opacity: slide.interpolate({ inputRange: [0, 20], outputRange: [0, 1], extrapolate: 'clamp' }) }]}>
          <IconGlyph name="reply" size={20} color={css(colorScheme.secondary)} />
        </Animated.View>
        <GestureDetector gesture={pan}>
          <Animated.View
            style={[
              { maxWidth: width * 0.8, opacity: fade, transform: [{ translateX: slide }] },
              faded ? styles.blurred : null,
            ]}
            onLayout={(e) => (bubbleWidth.current = e.nativeEvent.layout.width)}
          >
            <Pressable
              onPress={tap}
              onLongPress={longPress}
              {...secondaryActionProps(longPress)}
              accessibilityRole="button"
              accessibilityState={{ selected }}
              testID={`bubble-${message.uuid}`}
              style={[
                styles.bubble,
                { backgroundColor: css(mine ? colorScheme.primary : colorScheme.surfaceContainer) },
                outgoing ? styles.unstored : null,
              ]}
            >
              {reply ? (
                <View style={[styles.quote, { backgroundColor: mine ? 'rgba(0,0,0,0.14)' : css(colorScheme.surfaceContainerHigh) }]}>
                  {reply.deleted ? (
                    <Text style={[styles.italic, { color: textColor }]}>{l.repliedMessageDeleted}</Text>
                  ) : (
                    <>
                      <Text variant="labelMedium" style={{ color: mine ? textColor : css(colorScheme.secondary) }}>
                        {reply.handle}
                      </Text>
                      <Text variant="bodyMedium" numberOfLines={3} style={{ color: textColor }}>
                        {reply.message}
                      </Text>
                    </>
                  )}
                </View>
              ) : null}
              {!mine ? (
                <Text variant="labelLarge" style={[styles.author, { color: css(colorScheme.secondary) }]}>
                  {message.username}
                </Text>
              ) : null}
              <Text variant="bodyMedium" style={{ color: textColor }}>
                {message.message}
              </Text>
            </Pressable>
          </Animated.View>
        </GestureDetector>
      </View>
      {outgoing ? <OutgoingLine id={message.uuid} {...outgoing} /> : null}
    </View>
  );
});

/** Under a bubble the service has not stored: "Sending…", or "Not sent" with a retry and a delete. */
function OutgoingLine({ id, state, onRetry, onDiscard }: NonNullable<MessageWidgetProps['outgoing']> & { id: string }) {
  const l = useL();
  // While sending there is nothing to press; the retry and delete buttons appear only in the
  // failed state.
  if (state === 'sending') {
    return (
      <Text variant="labelSmall" style={[styles.outgoingLine, { color: css(colorScheme.secondary) }]} testID={`sending-${id}`}>
        {l.messageSending}
      </Text>
    );
  }
  return (
    <View style={[styles.line, styles.lineMine, styles.outgoingLine]} testID={`unsent-${id}`}>
      <Text variant="labelMedium" style={{ color: css(colorScheme.error) }}>
        {l.messageNotSent}
      </Text>
      <IconButton icon="refresh" size={18} accessibilityLabel={l.retrySend} onPress={onRetry} testID={`retry-${id}`} />
      <IconButton icon="delete-outline" size={18} accessibilityLabel={l.discardUnsent} onPress={onDiscard} testID={`discard-${id}`} />
    </View>
  );
}

/**
 * Opacities of nested views multiply. An unstored bubble (0.7) that is also dimmed by selection
 * mode (0.6) ends up at 0.42.
 */
const styles = StyleSheet.create({
  row: { paddingHorizontal: 12, paddingVertical: 3 },
  time: { alignSelf: 'center', marginVertical: 6 },
  line: { flexDirection: 'row', alignItems: 'center' },
  lineMine: { justifyContent: 'flex-end' },
  lineOthers: { justifyContent: 'flex-start' },
  replyIcon: { position: 'absolute', left: 4 },
  bubble: { borderRadius: 18, paddingHorizontal: 14, paddingVertical: 8 },
  quote: { borderRadius: 10, paddingHorizontal: 10, paddingVertical: 6, marginBottom: 6 },
  italic: { fontStyle: 'italic' },
  author: { fontWeight: '600', marginBottom: 2 },
  blurred: { filter: 'blur(4px)' },
  unstored: { opacity: 0.7 },
  outgoingLine: { alignSelf: 'flex-end', marginTop: 2 },
});
