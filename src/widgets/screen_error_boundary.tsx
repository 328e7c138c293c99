/*
 * Catches errors thrown while the children render and draws a centred message in their place. The
 * error held in state picks between the two, and nothing here sets it back to null, so the message
 * stays until the boundary is mounted anew. Errors from event handlers or promises don't pass
 * through here, as React boundaries only see rendering and lifecycle faults.
 */
import { Component, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { colorScheme } from '../theme';
import { ColorHelper } from '../extensions/color_helper';
import { log } from '../log';

interface State {
  error: Error | null;
}

/** Keeps a render fault inside one screen: that screen shows a message, the app stays usable. */
export class ScreenErrorBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { error: null };

  /**
   * React calls this during rendering, so it must have no side effects; logging waits for
   * componentDidCatch.
   */
  static getDerivedStateFromError(error: Error): State {
    return { error };
  }

  componentDidCatch(error: Error): void {
    log.warn('Screen failed to render:', error.message);
  }

  render() {
    if (!this.state.error) return this.props.children;
    return (
      <View style={styles.box} accessibilityRole="alert">
        <Text variant="titleMedium" style={styles.title}>
          An unknown error occured
        </Text>
        <Text variant="bodySmall" style={styles.detail}>
          {this.state.error.message}
        </Text>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, backgroundColor: ColorHelper.toCSS(colorScheme.surface) },
  title: { textAlign: 'center', marginBottom: 8 },
  detail: { textAlign: 'center', opacity: 0.7 },
});
