/*
 * Shows the image at the route's `url` and lets touch and the mouse wheel zoom and move it. The
 * view is held in shared values, a scale and an offset from the centre, beside the viewport size
 * reported by layout and the image size reported on load. Each input reads them, has the logic
 * module compute a bounded result, and writes it back. An animated style turns the three view
 * values into a transform, so no React state changes while zooming.
 */
import { Image } from 'expo-image';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { useL } from '../l10n/current_language';
import { useScreenRoute } from '../navigator_hooks';
import { holdOverlayFocus } from '../platform/a11y';
import { gestures } from '../platform/gestures';
import { useOnDemand } from '../platform/on_demand';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import {
  clampOffset,
  fittedSize,
  scaleAfterDoubleTap,
  scaleAfterWheel,
  zoomTo,
  type Size,
  type ViewState,
} from './image_viewer_logic';

/** What the browser hands a wheel listener; native platforms never send one. */
interface WheelLike {
  deltaY: number;
  clientX: number;
  clientY: number;
  /**
   * The element that holds the listener, which is the untransformed surface; its rectangle doesn't
   * move or grow with the picture.
   */
  currentTarget: { getBoundingClientRect(): { left: number; top: number; width: number; height: number } };
}

/**
 * Used for the double tap alone. A pinch, drag or wheel step sets its values directly, so the
 * picture keeps up with the input.
 */
const zoomMs = 200;

/** A full-screen image on black that pans and zooms up to ten times (pinch, double tap, mouse wheel, drag). */
export function ImageViewerPage() {
  const l = useL();
  // The animation hooks used below come out of this result, so this call has to stay ahead of
  // them.
  const { Animated, Gesture, GestureDetector, useAnimatedStyle, useSharedValue, withTiming } = useOnDemand(gestures);
  const { params, close } = useScreenRoute<'ImageViewerPage'>();
  const root = useRef<View>(null);

  // The viewer covers everything, as a dialog does: the keyboard stays in it and Escape closes it.
  useEffect(() => {
    // The release doubles as the effect's cleanup, so the hold ends on unmount and is taken afresh
    // if `close` changes.
    const hold = holdOverlayFocus(root.current, { onEscape: () => close() });
    return hold.release;
  }, [close]);

  // Scale 1 is the fitted image and offset 0 is centred. Everything that changes these goes
  // through the clamping functions, which keep them in range.
  const scale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  // Zero until the first layout, as `natural` is null until the image loads. `fittedSize` answers
  // a null image with the viewport itself, so gestures made before the load still have a content
  // size.
  const viewport = useSharedValue<Size>({ width: 0, height: 0 });
  const natural = useSharedValue<Size | null>(null);
  // The pan's translation at its last event, so each event moves by its own step.
  const panned = useSharedValue({ x: 0, y: 0 });

  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      viewport.set({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height });
    },
    [viewport],
  );

  const gesture = useMemo(() => {
    // With `animate`, all three values run for the same duration, so the offset stays in step with
    // the scale on the way.
    const apply = (next: ViewState, animate: boolean) => {
      'worklet';
      scale.set(animate ? withTiming(next.scale, { duration: zoomMs }) : next.scale);
      x.set(animate ? withTiming(next.x, { duration: zoomMs }) : next.x);
      y.set(animate ? withTiming(next.y, { duration: zoomMs }) : next.y);
    };
    const current = (): ViewState => {
      'worklet';
      return { scale: scale.get(), x: x.get(), y: y.get() };
    };
    // Gesture positions count from the surface's top left, while the zoom functions measure from
    // its centre. In a 400 by 800 viewport a touch at (100, 200) becomes (-100, -200).
    const fromCentre = (px: number, py: number) => {
      'worklet';
      return { x: px - viewport.get().width / 2, y: py - viewport.get().height / 2 };
    };

    // `scaleChange` is the ratio since the previous event, not since the pinch began, so it
    // multiplies the current scale: 2 with a change of 1.1 gives 2.2.
    const pinch = Gesture.Pinch().onChange((e) => {
      'worklet';
      const content = fittedSize(natural.get(), viewport.get());
      apply(zoomTo(current(), scale.get() * e.scaleChange, fromCentre(e.focalX, e.focalY), viewport.get(), content), false);
    });
    const pan = Gesture.Pan()
      .averageTouches(true)
      .onStart((e) => {
        'worklet';
        // Starts from the translation already reached when the pan activates; otherwise the first
        // update would add that distance in one jump.
        panned.set({ x: e.translationX, y: e.translationY });
      })
      .onUpdate((e) => {
        'worklet';
        const content = fittedSize(natural.get(), viewport.get());
        // Read before `panned` is overwritten, or every step would come out as 0.
        const last = panned.get();
        panned.set({ x: e.translationX, y: e.translationY });
        // Adds only this event's step to the current offset, which a simultaneous pinch may have
        // changed. A translation going from 30 to 42 moves x by 12; from 195, with 200 of room, it
        // stops at 200. Since `panned` advances even when the offset is held, dragging back moves
        // the picture at once.
        x.set(clampOffset(x.get() + e.translationX - last.x, scale.get(), viewport.get().width, content.width));
        y.set(clampOffset(y.get() + e.translationY - last.y, scale.get(), viewport.get().height, content.height));
      });
    const doubleTap = Gesture.Tap()
      .numberOfTaps(2)
      .onEnd((e, success) => {
        'worklet';
        if (!success) return;
        const content = fittedSize(natural.get(), viewport.get());
        apply(zoomTo(current(), scaleAfterDoubleTap(scale.get()), fromCentre(e.x, e.y), viewport.get(), content), true);
      });
    // Lets pinch and pan run together, so two fingers can zoom and move at once rather than one
    // gesture cancelling the other.
    return Gesture.Simultaneous(doubleTap, pinch, pan);
  }, [Gesture, natural, panned, scale, viewport, withTiming, x, y]);

  // The browser's wheel: zoom about the pointer.
  const onWheel = useCallback(
    (e: WheelLike) => {
      const rect = e.currentTarget.getBoundingClientRect();
      // Pointer positions are relative to the browser window. With the surface at left 0 and 400
      // wide, a pointer at 300 is 300 - 0 - 200 = 100 right of the centre.
      const focal = { x: e.clientX - rect.left - rect.width / 2, y: e.clientY - rect.top - rect.height / 2 };
      const content = fittedSize(natural.get(), viewport.get());
      const state = { scale: scale.get(), x: x.get(), y: y.get() };
      const next = zoomTo(state, scaleAfterWheel(state.scale, e.deltaY), focal, viewport.get(), content);
      scale.set(next.scale);
      x.set(next.x);
      y.set(next.y);
    },
    [natural, scale, viewport, x, y],
  );

  // The translations stand before the scale so that the offset stays in screen units. With the
  // scale first, an offset of 50 at scale 2 would move the picture by 100.
  const imageStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: x.get() }, { translateY: y.get() }, { scale: scale.get() }],
  }));

  // react-native-web hands the wheel prop to the element; elsewhere it is never called.
  const wheelProps = { onWheel } as object;

  return (
    <View ref={root} style={styles.fill}>
    <ScreenScaffold
      fullBleed
      // A dark disc keeps the arrow visible over a light picture.
      backColor="#ffffff"
      backStyle={styles.back}
      backTestID="image-viewer-back"
      testID="image-viewer-page"
    >
      <View style={styles.fill} onLayout={onLayout}>
        <GestureDetector gesture={gesture} userSelect="none" touchAction="none">
          <View style={styles.fill} collapsable={false} testID="image-viewer-surface" {...wheelProps}>
            {/* Touches go to the surface: a browser would start dragging the picture itself. */}
            <Animated.View style={[styles.fill, imageStyle]} pointerEvents="none" testID="image-viewer-image">
              <Image
                source={{ uri: params.url }}
                style={styles.fill}
                contentFit="contain"
                accessibilityLabel={l.image}
                onLoad={(e) => {
                  // Only the proportions matter to `fittedSize`: 1600 by 900 and 800 by 450 both
                  // fit a 400 by 800 viewport as 400 by 225.
                  natural.set({ width: e.source.width, height: e.source.height });
                }}
              />
            </Animated.View>
          </View>
        </GestureDetector>
      </View>
      </ScreenScaffold>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, width: '100%', height: '100%' },
  back: { backgroundColor: 'rgba(0, 0, 0, 0.45)' },
});
