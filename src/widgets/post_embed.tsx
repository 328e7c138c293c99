// A post's link preview: the large video form, or an outlined card with a thumbnail.
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import type { PostEmbed } from '../../contract/posts';
import { ColorHelper } from '../extensions/color_helper';
import { fontFamilies, sp } from '../theme';
import { webAddressOf } from './rich_text';
import { openExternalUrl } from '../platform/url_launcher';
import { pictureLoading } from './post_image';
import { scopedStyles } from '../theme_scope';

/**
 * Shows a post's link preview in one of two forms and opens its address when pressed. The
 * preview's type picks between a wide picture with a text band over it and a bordered card with an
 * optional thumbnail. Both forms share one press handler, which checks the address before handing
 * it to the platform. Their pictures take loading settings from the same helper as the post's own
 * image and are hidden from screen readers, leaving the texts to describe the link.
 */
const css = ColorHelper.toCSS;

/** Opens the preview's address outside the app; an address that does not parse is ignored. */
export async function openEmbed(embed: Pick<PostEmbed, 'url'>): Promise<void> {
  // The result, not the raw url, is what gets opened, so a press on a preview whose address gives
  // null does nothing and shows no error.
  const address = webAddressOf(embed.url);
  if (address !== null) await openExternalUrl(address);
}

/**
 * `maxHeightShare`: the video form's greatest height as a share of the screen's (a box of limited height passes one).
 * `leading`: the preview's picture comes first (see `pictureLoading`).
 */
export function PostEmbedView({ embed, maxHeightShare, leading = false }: { embed: PostEmbed; maxHeightShare?: number; leading?: boolean }) {
  const styles = useStyles();
  // Read through the hook so that the height limit follows a rotation or a resized window.
  const { height } = useWindowDimensions();
  const onPress = () => void openEmbed(embed);
  // Only the exact value 'video' gets the large form; any other type falls through to the card,
  // which ignores maxHeightShare.
  if (embed.bettertype === 'video') {
    // On a screen 800 high a share of 0.15 caps the preview at 120. Without a share the null adds
    // no style and the 16:9 ratio alone sets the height, so a width of 320 gives 180.
    const bounded = maxHeightShare !== undefined ? { maxHeight: height * maxHeightShare } : null;
    return (
      <Pressable onPress={onPress} style={[styles.video, bounded]} accessibilityRole="link" testID="post-embed-video">
        <View style={StyleSheet.absoluteFill} aria-hidden importantForAccessibility="no-hide-descendants">
          <Image source={{ uri: embed.imageurl }} style={StyleSheet.absoluteFill} contentFit="cover" alt="" {...pictureLoading(leading)} />
        </View>
        <View style={styles.band}>
          <Text style={styles.videoTitle} numberOfLines={1} ellipsizeMode="tail">
            {embed.title}
          </Text>
          <Text style={styles.videoDescription} numberOfLines={1} ellipsizeMode="clip">
            {embed.description}
          </Text>
          <Text style={styles.videoSite}>{embed.sitename}</Text>
        </View>
      </Pressable>
    );
  }
  // An empty imageurl drops the thumbnail here and the text takes the full width, whereas the
  // video form keeps its shape and shows its black background.
  return (
    <Pressable onPress={onPress} style={styles.card} accessibilityRole="link" testID="post-embed-card">
      {embed.imageurl ? (
        <View style={styles.thumb} aria-hidden importantForAccessibility="no-hide-descendants">
          <Image source={{ uri: embed.imageurl }} style={StyleSheet.absoluteFill} contentFit="cover" alt="" {...pictureLoading(leading)} />
        </View>
      ) : null}
      <View style={styles.cardText}>
        <Text style={styles.cardTitle} numberOfLines={2}>
          {embed.title}
        </Text>
        <Text style={styles.cardDescription} numberOfLines={2}>
          {embed.description}
        </Text>
        <Text style={styles.cardSite}>{embed.sitename}</Text>
      </View>
    </Pressable>
  );
}

/**
 * The pictures are absolutely positioned and add no size, so their boxes must set it: the video by
 * its ratio, the thumbnail by width 72 and at least 72 in height, stretching with taller text.
 * Hidden overflow clips them to the rounded corners. Texts on the video's dark band use fixed
 * light colours, while the card's follow the scheme.
 */
const useStyles = scopedStyles(({ scheme }) =>
  StyleSheet.create({
  video: { aspectRatio: 16 / 9, borderRadius: 8, overflow: 'hidden', marginTop: 8, justifyContent: 'flex-end', backgroundColor: '#000' },
  // Black at alpha 0xDC.
  band: { backgroundColor: 'rgba(0, 0, 0, 0.863)', paddingHorizontal: 12, paddingVertical: 8 },
  videoTitle: { color: '#fff', fontSize: sp(16), fontFamily: fontFamilies.medium },
  videoDescription: { color: 'rgba(255, 255, 255, 0.7)', fontSize: sp(14), fontFamily: fontFamilies.regular },
  videoSite: { color: '#fff', fontSize: sp(11), fontFamily: fontFamilies.medium, marginTop: 2 },
  card: {
    flexDirection: 'row',
    marginTop: 8,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: css(scheme.outlineVariant),
    overflow: 'hidden',
  },
  thumb: { width: 72, alignSelf: 'stretch', minHeight: 72 },
  cardText: { flex: 1, paddingHorizontal: 12, paddingVertical: 8, gap: 2 },
  cardTitle: { color: css(scheme.onSurface), fontSize: sp(16), fontFamily: fontFamilies.medium },
  cardDescription: { color: css(scheme.secondary), fontSize: sp(14), fontFamily: fontFamilies.regular },
  cardSite: { color: css(scheme.onSurface), fontSize: sp(12), fontFamily: fontFamilies.regular },
  }),
);
