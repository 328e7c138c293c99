import { View, type ViewProps } from 'react-native';

// The browser needs no gesture root; screens that use gestures load the handler with their own chunk.
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
