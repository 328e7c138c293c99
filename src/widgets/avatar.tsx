import { Image } from 'expo-image';
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/** The circle's radius when the caller names none. */
export const defaultAvatarRadius = 20;

export interface AvatarWidgetProps {
  /** An absolute address (pass server paths through `convertURL`), or '' for none. */
  url: string;
  radius?: number;
  /**
   * The picture's accessible name. Without one the avatar is decoration: the entry
   * around it (a name, a button) already says whose it is.
   */
  label?: string;
  /** Drawn inside the circle when there is no picture or it cannot be loaded. */
  fallback?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A round picture on a transparent circle; an empty address loads nothing. */
export function AvatarWidget({ url, radius = defaultAvatarRadius, label, fallback, style, testID }: AvatarWidgetProps): ReactElement {
  const [failed, setFailed] = useState(false);
  // A new address gets its own chance to load.
  useEffect(() => setFailed(false), [url]);
  const size = radius * 2;
  const circle: ViewStyle = { width: size, height: size, borderRadius: radius };
  const showImage = url !== '' && !failed;
  const named = label !== undefined && label !== '';
  return (
    <View
      style={[styles.circle, circle, style]}
      testID={testID}
      role={named ? 'img' : undefined}
      aria-label={named ? label : undefined}
      aria-hidden={named ? undefined : true}
      accessible={named}
    >
      {showImage ? (
        <Image
          source={{ uri: url }}
          alt=""
          style={styles.fill}
          contentFit="cover"
          cachePolicy="memory-disk"
          onError={() => setFailed(true)}
          accessibilityIgnoresInvertColors
          testID={testID ? `${testID}-image` : undefined}
        />
      ) : (
        fallback ?? null
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { backgroundColor: 'transparent', overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  fill: { width: '100%', height: '100%' },
});
