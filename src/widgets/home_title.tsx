import { useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet } from 'react-native';
import { ColorHelper } from '../extensions/color_helper';
import { colorScheme, fontFamilies, sp } from '../theme';

const css = ColorHelper.toCSS;
const developerGreen = 0xff00d062;
const titleStyleMs = 500;
const titleWeights = [fontFamilies.regular, fontFamilies.medium, fontFamilies.semiBold, fontFamilies.bold];

/** "Gildhaven", or in developer mode a bold green "Gildhaven?"; colour and weight blend over 500 ms. */
export function HomeTitle({ debugMode, onPress }: { debugMode: boolean; onPress: () => void }) {
  const progress = useRef(new Animated.Value(debugMode ? 1 : 0)).current;
  const [weightStep, setWeightStep] = useState(debugMode ? titleWeights.length - 1 : 0);
  const shownMode = useRef(debugMode);
  useEffect(() => {
    // Only a change of mode animates; the first frame already has its style.
    if (shownMode.current === debugMode) return;
    shownMode.current = debugMode;
    // Inter has one family per weight, so the weight steps through them as the colour blends.
    const id = progress.addListener(({ value }) => setWeightStep(Math.round(value * (titleWeights.length - 1))));
    const animation = Animated.timing(progress, { toValue: debugMode ? 1 : 0, duration: titleStyleMs, useNativeDriver: false });
    animation.start();
    return () => {
      animation.stop();
      progress.removeListener(id);
    };
  }, [debugMode, progress]);
  const color = progress.interpolate({ inputRange: [0, 1], outputRange: [css(colorScheme.onSurface), css(developerGreen)] });
  const title = debugMode ? 'Gildhaven?' : 'Gildhaven';
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={title} testID="home-title" hitSlop={8}>
      <Animated.Text style={[styles.title, { color, fontFamily: titleWeights[weightStep] }]} numberOfLines={1}>
        {title}
      </Animated.Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: sp(22), lineHeight: sp(28) },
});
