// A post's image: rounded, at most 60 % of the screen tall, with a progress circle while
// it loads; a tap opens it full screen.
import { Image } from 'expo-image';
import { useState } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import Svg, { Circle } from 'react-native-svg';
import { ColorHelper } from '../extensions/color_helper';
import { useL } from '../l10n/current_language';
import { loadedFraction } from './post_logic';
import { scopedStyles, useColors } from '../theme_scope';

const css = ColorHelper.toCSS;
const placeholderHeight = 220;
const ring = { size: 40, stroke: 4 };

export interface PostImageProps {
  /** Absolute. */
  url: string;
  onOpen: () => void;
  label?: string;
  /** The picture's greatest height as a share of the screen's; a box of limited height passes less. */
  maxHeightShare?: number;
  /**
   * The picture most likely to be the page's largest paint (the first card of a feed, a post
   * page's own post): loaded at once and ahead of the rest, never left for the lazy loader.
   */
  leading?: boolean;
}

/**
 * How a card's picture is fetched on the web: the leading one at once and ahead of the rest, the
 * others when they come near the view.
 */
export function pictureLoading(leading: boolean): { priority: 'high' | 'normal'; loading?: 'eager' } {
  return leading ? { priority: 'high', loading: 'eager' } : { priority: 'normal' };
}

export function PostImage({ url, onOpen, label, maxHeightShare = 0.6, leading = false }: PostImageProps) {
  const styles = useStyles();
  const { height: screenHeight } = useWindowDimensions();
  const [aspect, setAspect] = useState<number | null>(null);
  const [progress, setProgress] = useState<{ loaded: number; total: number } | null>(null);
  const [loaded, setLoaded] = useState(false);
  const maxHeight = screenHeight * maxHeightShare;
  return (
    <Pressable onPress={onOpen} accessibilityRole="button" aria-label={label} testID="post-image" style={styles.frame}>
      {/* The button carries the name; the picture itself stays out of the accessibility tree. */}
      <View aria-hidden importantForAccessibility="no-hide-descendants">
        <Image
          source={{ uri: url }}
          style={[styles.image, aspect ? { aspectRatio: aspect, maxHeight } : { height: placeholderHeight }]}
          contentFit="cover"
          cachePolicy="memory-disk"
          {...pictureLoading(leading)}
          alt={label ?? ''}
          onProgress={(event) => setProgress({ loaded: event.loaded, total: event.total })}
          onLoad={(event) => {
            const { width, height } = event.source;
            if (width > 0 && height > 0) setAspect(width / height);
            setLoaded(true);
          }}
          onError={() => setLoaded(true)}
        />
      </View>
      {!loaded ? (
        <View style={styles.progress} pointerEvents="none" testID="post-image-progress">
          <Progress fraction={progress ? loadedFraction(progress.loaded, progress.total) : null} />
        </View>
      ) : null}
    </Pressable>
  );
}

/** Shows the loaded share when the size is known, and spins otherwise. */
function Progress({ fraction }: { fraction: number | null }) {
  const styles = useStyles();
  const l = useL();
  const color = css(useColors().primary);
  if (fraction === null) return <ActivityIndicator color={color} aria-label={l.loading} testID="post-image-spinner" />;
  const r = (ring.size - ring.stroke) / 2;
  const length = 2 * Math.PI * r;
  return (
    <View
      role="progressbar"
      aria-label={l.loading}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
      testID="post-image-ring"
    >
      <Svg width={ring.size} height={ring.size} style={styles.ring}>
        <Circle
          cx={ring.size / 2}
          cy={ring.size / 2}
          r={r}
          stroke={color}
          strokeWidth={ring.stroke}
          fill="none"
          strokeDasharray={`${length} ${length}`}
          strokeDashoffset={length * (1 - fraction)}
          strokeLinecap="round"
        />
      </Svg>
    </View>
  );
}

const useStyles = scopedStyles(({ scheme }) =>
  StyleSheet.create({
  frame: { marginTop: 8, alignSelf: 'stretch' },
  image: { width: '100%', borderRadius: 8, backgroundColor: css(scheme.surfaceContainer) },
  progress: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  // Starts at the top and runs clockwise.
  ring: { transform: [{ rotate: '-90deg' }] },
  }),
);
