/*
 * Shows developers the type scale, buttons, cards, haptics, vibrations and animation curves on one
 * scrolling column of samples. Lists at the top of the module feed the repeated parts, so a new
 * vibration or curve is added as one entry there. The page owns the `flag` that drives the
 * animations: the button inside the animation widget calls back, the page flips the flag, and the
 * new value starts the squares moving. The content is wrapped in `DeveloperOnly`, which renders it
 * in developer mode and otherwise closes the page.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, PanResponder, StyleSheet, View, type EasingFunction } from 'react-native';
import { Card, Divider, Text, useTheme, type MD3Theme } from 'react-native-paper';
import { heavyImpact, lightImpact, mediumImpact, selectionClick, vibrate } from '../platform/haptics';
import { AppButton } from '../widgets/app_button';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { DeveloperOnly } from './dev_guard';

/**
 * The theme's font table also has a `default` entry, which is not a step of the type scale. The
 * list below is cast to this type through `unknown`, so the compiler will not catch a misspelt
 * name in it.
 */
type Variant = Exclude<keyof MD3Theme['fonts'], 'default'>;

// The type scale's keys are an enum of these very names.
const textStyles = [
  'labelSmall', 'labelMedium', 'labelLarge',
  'bodySmall', 'bodyMedium', 'bodyLarge',
  'displaySmall', 'displayMedium', 'displayLarge',
  'headlineSmall', 'headlineMedium', 'headlineLarge',
  'titleSmall', 'titleMedium', 'titleLarge',
] as unknown as readonly Variant[];

/**
 * Each pair is a duration in milliseconds and an amplitude, passed to `vibrate` in that order. The
 * pair also forms the button's React key, so the same pair must not be listed twice.
 */
const vibrations: readonly [number, number][] = [
  [1, 64], [1, 128], [1, 255], [5, 128], [5, 255], [10, 255], [50, 255], [50, 192], [50, 128], [50, 64],
  [100, 255], [100, 192], [100, 128], [100, 64], [1000, 255], [1000, 192], [1000, 128], [1000, 64],
];

/**
 * Shared by two entries of the list below, whose squares therefore move in step.
 */
const emphasized = Easing.bezier(0.2, 0, 0, 1);

/** The standard curves by their names; those React Native lacks are drawn by their cubic. */
export const easingCurves: readonly [string, EasingFunction][] = [
  ['linear', Easing.linear],
  ['bounceOut', Easing.bounce],
  ['ease', Easing.bezier(0.25, 0.1, 0.25, 1)],
  ['easeInOut', Easing.bezier(0.42, 0, 0.58, 1)],
  ['easeOut', Easing.bezier(0, 0, 0.58, 1)],
  ['fastEaseInToSlowEaseOut', emphasized],
  ['fastLinearToSlowEaseIn', Easing.bezier(0.18, 1, 0.04, 1)],
  ['fastOutSlowIn', Easing.bezier(0.4, 0, 0.2, 1)],
  ['slowMiddle', Easing.bezier(0.15, 0.85, 0.85, 0.15)],
  ['linearToEaseOut', Easing.bezier(0.35, 0.91, 0.33, 0.97)],
  ['elasticOut', Easing.elastic(1)],
  ['easeInToLinear', Easing.bezier(0.67, 0.03, 0.65, 0.09)],
  ['easeInOutCubic', Easing.bezier(0.645, 0.045, 0.355, 1)],
  ['easeInOutCubicEmphasized', emphasized],
  ['decelerate', Easing.out(Easing.quad)],
];

/**
 * Gives the sample buttons a press handler with no effect, so the enabled ones can be pressed just
 * to see how they respond.
 */
const noop = () => {};
/**
 * The move must exceed this distance; exactly 40 does not click.
 */
const dragStep = 40;

function Heading({ children }: { children: string }) {
  return (
    <Text variant="titleMedium" style={styles.heading}>
      {`-- ${children}`}
    </Text>
  );
}

/** A square that fires a selection click every 40 units the finger moves vertically. */
function DragSquare() {
  // The vertical offset at the last click. A ref lets the handlers read and change it without a
  // render, and without the responder being built again.
  const reference = useRef(0);
  // Built once, because a responder tracks its gesture internally and replacing it in the middle
  // of a drag would lose that. The empty dependency list works since the handlers touch nothing
  // from a render but the ref.
  const responder = useMemo(
    () =>
      PanResponder.create({
        // Claims the touch as soon as the finger lands, so the drag is followed from its first
        // movement.
        onStartShouldSetPanResponder: () => true,
        onPanResponderGrant: () => {
          // `dy` restarts at 0 with every gesture, so the reference must too. Left at 120 from an
          // earlier drag, it would make the first small move differ by more than 40 and click at
          // once.
          reference.current = 0;
        },
        onPanResponderMove: (_e, gesture) => {
          // `dy` is the total offset since the touch began, so the difference from the reference
          // is the distance since the last click, in either direction. With moves to 30, 45, 85
          // and 86, clicks come at 45 and 86. A single jump of 200 gives one click, because the
          // reference moves straight to the new offset.
          if (Math.abs(gesture.dy - reference.current) > dragStep) {
            reference.current = gesture.dy;
            selectionClick();
          }
        },
      }),
    [],
  );
  return <View {...responder.panHandlers} style={styles.dragSquare} testID="test-drag-square" />;
}

/** A square per curve, moving to the right edge while `flag` is on, to the left while off. */
export function TestAnimationWidget({ flag, onChange }: { flag: boolean; onChange: () => void }) {
  // Stays 0 until the first layout reports the real width.
  const [width, setWidth] = useState(0);
  // One value per curve, matched by index with `easingCurves`. The ref keeps the first array, so
  // later renders go on using the values that are being animated.
  const progress = useRef(easingCurves.map(() => new Animated.Value(0))).current;
  // Runs on mount as well, where `flag` off animates from 0 to 0 and nothing moves. Starting a new
  // timing replaces the one running on the same value, so a toggle within the 1000 ms continues
  // from where each square stands.
  useEffect(() => {
    Animated.parallel(
      easingCurves.map(([, easing], i) =>
        Animated.timing(progress[i], { toValue: flag ? 1 : 0, duration: 1000, easing, useNativeDriver: false }),
      ),
    ).start();
  }, [flag, progress]);
  // The 50 is the square's own width, so at progress 1 its right edge meets the container's: a
  // width of 350 gives 300 of travel. Before layout the width is 0, and the lower bound keeps the
  // result from being -50.
  const travel = Math.max(0, width - 50);
  return (
    <View onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      {easingCurves.map(([name], i) => (
        <View key={name}>
          <Text variant="bodyMedium">{name}</Text>
          <Animated.View style={[styles.animSquare, { transform: [{ translateX: progress[i].interpolate({ inputRange: [0, 1], outputRange: [0, travel] }) }] }]} />
          {name === 'easeOut' ? (
            <AppButton onPress={onChange} testID="test-change-state">
              Change state
            </AppButton>
          ) : null}
        </View>
      ))}
    </View>
  );
}

/** The look of the interface, the haptics and the animation curves, for developers. */
export function TestPage() {
  const theme = useTheme();
  // Kept here and passed down, so the animation widget is driven purely by its props.
  const [flag, setFlag] = useState(false);
  const rows: Variant[][] = [];
  // Steps through the fifteen names three at a time, giving five groups with a divider after each.
  // Since the names are listed in threes, a group holds the small, medium and large sizes of one
  // family.
  for (let i = 0; i < textStyles.length; i += 3) rows.push(textStyles.slice(i, i + 3) as Variant[]);

  return (
    <DeveloperOnly>
      <ScreenScaffold title="Test" testID="test-page">
        <View style={styles.column}>
          <Heading>Text</Heading>
          <Text variant="bodyMedium">{`Font family: ${String(theme.fonts.bodyMedium.fontFamily)}`}</Text>
          {rows.map((row, i) => (
            <View key={i}>
              {row.map((variant) => (
                <Text key={variant} variant={variant}>
                  {variant}
                </Text>
              ))}
              <Divider />
            </View>
          ))}

          <Heading>Buttons</Heading>
          <AppButton onPress={noop}>Filled Button</AppButton>
          <AppButton onPress={noop} disabled>
            Filled Button (DISABLED)
          </AppButton>
          <AppButton kind="raised" onPress={noop}>
            Filled Button Secondary (DISABLED)
          </AppButton>
          <AppButton kind="raised" onPress={noop} disabled>
            Filled Button Secondary (DISABLED)
          </AppButton>
          <AppButton kind="outlined" onPress={noop}>
            Outlined Button
          </AppButton>
          <AppButton kind="outlined" onPress={noop} disabled>
            Outlined Button (DISABLED)
          </AppButton>
          <AppButton kind="text" onPress={noop}>
            Text Button
          </AppButton>
          <AppButton kind="text" onPress={noop} disabled>
            Outlined Button (DISABLED)
          </AppButton>

          <Heading>Cards</Heading>
          <Card mode="elevated" style={styles.card}>
            <Card.Content>
              <Text>Card</Text>
            </Card.Content>
          </Card>
          <Card mode="contained" style={styles.card}>
            <Card.Content>
              <Text>Card filled</Text>
            </Card.Content>
          </Card>
          <Card mode="outlined" style={styles.card}>
            <Card.Content>
              <Text>Card outlined</Text>
            </Card.Content>
          </Card>

          <Heading>Haptic Feedback</Heading>
          <View style={styles.haptics}>
            <View style={styles.hapticButtons}>
              <AppButton kind="outlined" onPress={selectionClick}>
                Selection click
              </AppButton>
              <AppButton kind="outlined" onPress={lightImpact}>
                Light impact
              </AppButton>
              <AppButton kind="outlined" onPress={mediumImpact}>
                Medium impact
              </AppButton>
              <AppButton kind="outlined" onPress={heavyImpact}>
                Heavy impact
              </AppButton>
              <AppButton kind="outlined" onPress={() => vibrate(400)}>
                Vibrate
              </AppButton>
            </View>
            <View style={styles.dragColumn}>
              <Text variant="bodyMedium">Drag for selectionClicks</Text>
              <DragSquare />
            </View>
          </View>

          <Heading>Vibration</Heading>
          <View style={styles.wrap}>
            <AppButton kind="outlined" onPress={() => vibrate(400)}>
              Default
            </AppButton>
            {vibrations.map(([ms, amplitude]) => (
              <AppButton key={`${ms}-${amplitude}`} kind="outlined" onPress={() => vibrate(ms, amplitude)}>
                {`${ms}ms, ${amplitude}`}
              </AppButton>
            ))}
          </View>

          <Heading>Animations</Heading>
          <TestAnimationWidget flag={flag} onChange={() => setFlag((f) => !f)} />
        </View>
      </ScreenScaffold>
    </DeveloperOnly>
  );
}

/**
 * The width of `animSquare` is the 50 subtracted when the travel is computed, so the two must
 * change together. `dragSquare` is 100 high, but a drag may run past its edge, as the responder
 * goes on receiving moves after it has claimed the touch.
 */
const styles = StyleSheet.create({
  column: { padding: 16, gap: 8 },
  heading: { marginTop: 16 },
  card: { marginVertical: 4 },
  haptics: { flexDirection: 'row', gap: 16 },
  hapticButtons: { gap: 8, alignItems: 'flex-start' },
  dragColumn: { alignItems: 'center', gap: 8 },
  dragSquare: { width: 100, height: 100, backgroundColor: '#9E9E9E' },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  animSquare: { width: 50, height: 50, backgroundColor: '#2979FF', marginVertical: 4 },
});
