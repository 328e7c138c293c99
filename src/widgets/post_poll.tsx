// A post's poll or quiz: the count line, one button per option with its sliding result
// bar, and the explanation once the service lets it show.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import type { Poll } from '../../contract/posts';
import { ColorHelper } from '../extensions/color_helper';
import { interpolate } from '../extensions/string_helper';
import { useL } from '../l10n/current_language';
import { fontFamilies, sp } from '../theme';
import { pollView, type PollOptionView } from './post_logic';
import { scopedStyles, useColors } from '../theme_scope';

const css = ColorHelper.toCSS;

export const pollAnimationMs = 400;
// Fast ease in, slow ease out.
const curve = Easing.bezier(0.4, 0, 0.2, 1);

export interface PostPollProps {
  poll: Poll;
  onSelect: (optionid: string) => void;
}

export function PostPoll({ poll, onSelect }: PostPollProps) {
  const styles = useStyles();
  const l = useL();
  const view = pollView(poll);
  const countText = interpolate(view.countKind === 'answered' ? l.answeredCount : l.votesCount, [view.count]);
  return (
    <View style={styles.poll} testID="post-poll">
      <Text style={styles.count}>{countText}</Text>
      {view.options.map((option) => (
        <PollOptionButton key={option.optionid} option={option} onPress={() => onSelect(option.optionid)} />
      ))}
      <GrowingArea>
        {view.explanation !== null ? (
          <View style={styles.explanation} testID="post-poll-explanation">
            <Text style={styles.explanationTitle}>{l.explanation}</Text>
            <Text style={styles.explanationText}>{view.explanation}</Text>
          </View>
        ) : null}
      </GrowingArea>
    </View>
  );
}

/**
 * Its content's height, reached in a slide whenever the content grows or shrinks (the explanation
 * coming in); at its natural height otherwise, so the first draw is never clipped.
 */
function GrowingArea({ children }: { children: ReactNode }) {
  const height = useRef(new Animated.Value(0)).current;
  const last = useRef<number | null>(null);
  const [sliding, setSliding] = useState(false);
  const onLayout = (event: LayoutChangeEvent) => {
    const next = event.nativeEvent.layout.height;
    const previous = last.current;
    last.current = next;
    if (previous === null || previous === next) return;
    height.stopAnimation();
    height.setValue(previous);
    setSliding(true);
    Animated.timing(height, { toValue: next, duration: pollAnimationMs, easing: curve, useNativeDriver: false }).start(({ finished }) => {
      if (finished) setSliding(false);
    });
  };
  return (
    <Animated.View style={sliding ? { height, overflow: 'hidden' } : null} testID="post-poll-growing">
      <View onLayout={onLayout} testID="post-poll-growing-content">
        {children}
      </View>
    </Animated.View>
  );
}

function PollOptionButton({ option, onPress }: { option: PollOptionView; onPress: () => void }) {
  const styles = useStyles();
  const colorScheme = useColors();
  // The app's own animations: a bar's slide needs no UI-thread engine, and the feed draws polls at start.
  const width = useRef(new Animated.Value(0)).current;
  const shift = useRef(new Animated.Value(option.shift)).current;
  // Only a changed share slides: a bar drawn where it already stands would animate for nothing, and on
  // the web each frame of it draws the bar again, while the feed is still starting.
  const shown = useRef(option.shift);
  useEffect(() => {
    if (shown.current === option.shift) return;
    shown.current = option.shift;
    Animated.timing(shift, { toValue: option.shift, duration: pollAnimationMs, easing: curve, useNativeDriver: false }).start();
  }, [option.shift, shift]);
  const barStyle = useRef({ transform: [{ translateX: Animated.multiply(Animated.multiply(shift, width), -1) }] }).current;
  const onLayout = (event: LayoutChangeEvent) => {
    width.setValue(event.nativeEvent.layout.width);
  };
  const fill = option.color === null ? 'transparent' : css(option.color);
  return (
    <Pressable
      onPress={onPress}
      onLayout={onLayout}
      style={styles.option}
      accessibilityRole="button"
      aria-label={option.label}
      aria-pressed={option.voted}
      testID={`post-poll-option-${option.optionid}`}
    >
      <Animated.View
        style={[StyleSheet.absoluteFill, { backgroundColor: fill }, barStyle]}
        testID={`post-poll-bar-${option.optionid}`}
      />
      <Text
        numberOfLines={1}
        style={[styles.label, { color: css(option.voted ? colorScheme.onSurface : colorScheme.onSurfaceVariant) }]}
      >
        {option.label}
      </Text>
    </Pressable>
  );
}

const useStyles = scopedStyles(({ scheme }) =>
  StyleSheet.create({
  poll: { marginTop: 8, gap: 6 },
  count: { color: css(scheme.secondary), fontSize: sp(13), fontFamily: fontFamilies.regular },
  option: {
    maxHeight: 40,
    minHeight: 40,
    justifyContent: 'center',
    paddingHorizontal: 24,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: css(scheme.surfaceContainerHighest),
    overflow: 'hidden',
  },
  label: { fontSize: sp(14), fontFamily: fontFamilies.medium, textAlign: 'left' },
  explanation: { marginTop: 4, padding: 12, borderRadius: 12, backgroundColor: css(scheme.surfaceContainerHigh), gap: 4 },
  explanationTitle: { color: css(scheme.onSurface), fontFamily: fontFamilies.semiBold, fontSize: sp(14) },
  explanationText: { color: css(scheme.onSurface), fontFamily: fontFamilies.regular, fontSize: sp(14) },
  }),
);
