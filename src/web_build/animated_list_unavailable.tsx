// Stands in, in the web bundle, for the animated virtualized lists that the animation library
// lists beside its animated views. The app draws no animated list (its lists are plain or
// recycling ones), and naming them would bring the whole virtualized list into the sign-in
// screen's first bundle. One drawn anyway says so at once instead of failing quietly.
import { forwardRef } from 'react';

const AnimatedListUnavailable = forwardRef<unknown, object>(function AnimatedListUnavailable() {
  throw new Error('Animated.FlatList and Animated.SectionList are not part of the web build; use FlatList or FlashList.');
});

export default AnimatedListUnavailable;
