// The upper parts of a post card: the pinned header, the avatar column, the clan line,
// the author line and the tag chips.
import { Platform, Pressable, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';
import type { PostRecord } from '../../contract/posts';
import { convertURL } from '../api';
import { ColorHelper } from '../extensions/color_helper';
import { useAppLanguage, useL } from '../l10n/current_language';
import { timeAgo } from '../misc';
import { fontFamilies, sp } from '../theme';
import { AvatarWidget } from './avatar';
import { IconGlyph } from './icon_glyph';
import { buildTextSpanWithBadge } from './text_with_badge';
import { scopedStyles, useColors } from '../theme_scope';

const css = ColorHelper.toCSS;

export function PinnedHeader() {
  const styles = useStyles();
  const l = useL();
  return (
    <View style={styles.pinned} testID="post-pinned">
      <IconGlyph name="pin-outline" size={16} color={css(useColors().secondary)} />
      <Text style={styles.pinnedText}>{l.pinned}</Text>
    </View>
  );
}

export interface AvatarColumnProps {
  post: PostRecord;
  showThreadLine: boolean;
  onOpenClan: () => void;
  onOpenAuthor: () => void;
}

/** As narrow as its content: clan avatar, author avatar, and the thread line down to the next card. */
export function AvatarColumn({ post, showThreadLine, onOpenClan, onOpenAuthor }: AvatarColumnProps) {
  const styles = useStyles();
  return (
    <View style={styles.avatarColumn}>
      {post.showclan ? (
        <Pressable onPress={onOpenClan} accessibilityRole="button" aria-label={post.clanname} testID="post-clan-avatar">
          <AvatarWidget url={convertURL(post.clanavatarurl)} radius={14} />
        </Pressable>
      ) : null}
      <Pressable onPress={onOpenAuthor} accessibilityRole="button" aria-label={post.ownername} testID="post-author-avatar">
        <AvatarWidget url={convertURL(post.avatarurl)} />
      </Pressable>
      {showThreadLine ? <View style={styles.threadLine} testID="post-thread-line" /> : null}
    </View>
  );
}

export function ClanLine({ post, onPress }: { post: PostRecord; onPress: () => void }) {
  const styles = useStyles();
  return (
    <Pressable onPress={onPress} style={styles.clanLine} testID="post-clan-line" accessibilityRole="link">
      <Text numberOfLines={1} style={styles.line}>
        <Text style={styles.onSurface}>{post.clanname} </Text>
        <Text style={styles.secondary}>{post.clanhandle ?? ''}</Text>
      </Text>
    </Pressable>
  );
}

/**
 * Name with badge, handle and how long ago, as one line of text. With `onOpen` it is also
 * the link to the post page: the card opens on a tap anywhere, but the keyboard and screen
 * readers need one named control for that, and the controls inside the card stay their own.
 */
export function AuthorLine({ post, now, onOpen }: { post: PostRecord; now?: Date; onOpen?: () => void }) {
  const styles = useStyles();
  const language = useAppLanguage();
  const ago = timeAgo(new Date(post.creationtime * 1000), language, now);
  const line = (
    <Text style={[styles.line, styles.onSurface]} testID="post-author-line">
      {buildTextSpanWithBadge(post.ownername, post.userbadge)}
      <Text style={styles.secondary}>
        {' '}
        {post.handle ?? ''}
        {' · '}
        {ago}
      </Text>
    </Text>
  );
  if (!onOpen) return line;
  return (
    <Pressable
      onPress={(event: GestureResponderEvent | undefined) => {
        // The browser would follow the address itself; the app opens the page in its own stack instead.
        event?.preventDefault();
        onOpen();
      }}
      accessibilityRole="link"
      // A real address on the web: Enter follows it like any link, and it can be copied or opened apart.
      {...webHref(`/post/${post.postid}`)}
      aria-label={openPostLabel(post, ago)}
      testID="post-open"
    >
      {line}
    </Pressable>
  );
}

/** react-native-web draws a pressable with an address as an anchor; native platforms have no such prop. */
function webHref(href: string): object {
  return Platform.OS === 'web' ? { href } : {};
}

const excerptLength = 80;

/** What the author line says, then the start of the text on one line: enough to tell posts apart. */
function openPostLabel(post: PostRecord, ago: string): string {
  const author = [post.ownername, post.handle ?? '', '·', ago].filter((part) => part !== '').join(' ');
  // By characters, not UTF-16 units, so an emoji at the cut stays whole.
  const text = Array.from(post.contents.replace(/\s+/g, ' ').trim());
  if (text.length === 0) return author;
  const excerpt = text.length <= excerptLength ? text.join('') : `${text.slice(0, excerptLength - 1).join('').trimEnd()}…`;
  return `${author}: ${excerpt}`;
}

export function TagChips({ tags }: { tags: PostRecord['tags'] }) {
  const colorScheme = useColors();
  const styles = useStyles();
  if (tags.length === 0) return null;
  return (
    <View style={styles.tags} testID="post-tags">
      {tags.map((tag, index) => (
        <View key={`${index}:${tag.label}`} style={[styles.chip, { backgroundColor: css(ColorHelper.colorOr(tag.bgcolor, colorScheme.secondaryContainer)) }]}>
          <Text style={[styles.chipText, { color: css(ColorHelper.colorOr(tag.fgcolor, colorScheme.onSecondaryContainer)) }]}>{tag.label}</Text>
        </View>
      ))}
    </View>
  );
}

const useStyles = scopedStyles(({ scheme }) =>
  StyleSheet.create({
  pinned: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 16, paddingBottom: 4 },
  pinnedText: { color: css(scheme.secondary), fontSize: sp(13), fontFamily: fontFamilies.medium },
  avatarColumn: { alignItems: 'center', gap: 6, paddingLeft: 12, paddingRight: 10 },
  threadLine: { flex: 1, width: 4, minHeight: 8, borderRadius: 2, backgroundColor: css(scheme.surfaceContainerHigh) },
  // As high as the clan avatar beside it, and higher when the text is.
  clanLine: { minHeight: 28, justifyContent: 'center' },
  line: { fontSize: sp(14), fontFamily: fontFamilies.regular },
  onSurface: { color: css(scheme.onSurface) },
  secondary: { color: css(scheme.secondary) },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 6 },
  chip: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 3 },
  chipText: { fontSize: sp(12), fontFamily: fontFamilies.medium },
  }),
);
