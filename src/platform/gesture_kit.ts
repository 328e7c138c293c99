// The gesture handler and the animation engine it drives, as the screens use them; on the web one
// chunk of their own (see gestures.web.ts). One chunk: the handler itself reaches for the engine.
export { Gesture, GestureDetector } from 'react-native-gesture-handler';
export { default as Animated, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
