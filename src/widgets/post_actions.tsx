// The action row under a post: replies, share, and the like/dislike pair.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';
import type { LikeContents } from '../../contract/posts';
import { ColorHelper } from '../extensions/color_helper';
import { useL } from '../l10n/current_language';
import { fontFamilies, sp } from '../theme';
import { IconGlyph, type IconName } from './icon_glyph';
import { reactionLook, shownCount } from './post_logic';
import { scopedStyles, useColors } from '../theme_scope';

/**
 * Draws the reply, share, like and dislike buttons under a post, and a brief notice for a copied
 * link. The row keeps no state of its own: counts and the reaction arrive as props, presses leave
 * through callbacks, and a new look appears once the parent passes new props. The notice is driven
 * by its parent in the same way, which must clear the flag when told of the dismissal.
 */
const css = ColorHelper.toCSS;
const likedColor = '#69F0AE';
const dislikedColor = '#FF5252';

export interface PostActionRowProps {
  commentsCount: number;
  likeContents: LikeContents;
  onReply: () => void;
  onShare: () => void;
  /**
   * Receives which thumb was pressed, true for like and false for dislike, not the wanted state;
   * the caller works out the next reaction from the current one.
   */
  onLike: (positive: boolean) => void;
}

export function PostActionRow({ commentsCount, likeContents, onReply, onShare, onLike }: PostActionRowProps) {
  const styles = useStyles();
  const onSurface = css(useColors().onSurface);
  const l = useL();
  const comments = shownCount(commentsCount);
  const { liked, disliked } = reactionLook(likeContents.status);
  // With neither reaction set this holds the dislike colour, but it does not show: a thumb uses it
  // only while its own flag is true and otherwise takes onSurface.
  const accent = liked ? likedColor : dislikedColor;
  return (
    <View style={styles.row}>
      <ActionButton icon="comment-outline" label={l.replyAction} count={comments} onPress={onReply} testID="post-reply" />
      <ActionButton icon="share-variant-outline" label={l.share} onPress={onShare} testID="post-share" />
      <View style={styles.spacer} />
      <ActionButton
        icon={liked ? 'thumb-up' : 'thumb-up-outline'}
        label={l.like}
        count={shownCount(likeContents.likeAmount)}
        color={liked ? accent : onSurface}
        selected={liked}
        onPress={() => onLike(true)}
        testID="post-like"
        toggle
      />
      <ActionButton
        icon={disliked ? 'thumb-down' : 'thumb-down-outline'}
        label={l.dislike}
        count={shownCount(likeContents.dislikeAmount)}
        color={disliked ? accent : onSurface}
        selected={disliked}
        onPress={() => onLike(false)}
        testID="post-dislike"
        toggle
      />
    </View>
  );
}

/** The short word that a share copied the link instead; shown over the screen, not inside the card. */
export function LinkCopiedNotice({ visible, onDismiss }: { visible: boolean; onDismiss: () => void }) {
  const styles = useStyles();
  const l = useL();
  // Has to stay below the hooks, which must run on every render. The Snackbar's own visible is
  // constantly true, so the notice goes away by unmounting here, once onDismiss has made the
  // parent pass false.
  if (!visible) return null;
  return (
    <Portal>
      <Snackbar visible onDismiss={onDismiss} duration={Snackbar.DURATION_SHORT} wrapperStyle={styles.notice} testID="post-link-copied">
        {l.linkCopied}
      </Snackbar>
    </Portal>
  );
}

interface ActionButtonProps {
  icon: IconName;
  label: string;
  /**
   * Also joins the accessible name, so label "Like" with count "3" is read as "Like 3"; null or a
   * missing count leaves the bare label and draws no number.
   */
  count?: string | null;
  color?: string;
  selected?: boolean;
  /**
   * Gives the button an announced pressed state, where a missing selected counts as not pressed;
   * other buttons leave aria-pressed undefined.
   */
  toggle?: boolean;
  onPress: () => void;
  testID: string;
}

function ActionButton({ icon, label, count = null, color: given, selected, toggle = false, onPress, testID }: ActionButtonProps) {
  const styles = useStyles();
  const onSurface = css(useColors().onSurface);
  const color = given ?? onSurface;
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.button, toggle && styles.toggle, pressed && styles.pressed]}
      accessibilityRole="button"
      aria-label={count === null ? label : `${label} ${count}`}
      aria-pressed={toggle ? selected === true : undefined}
      hitSlop={4}
      testID={testID}
    >
      <IconGlyph name={icon} size={20} color={color} />
      {count !== null ? (
        <Text style={[styles.count, { color }]} testID={`${testID}-count`}>
          {count}
        </Text>
      ) : null}
    </Pressable>
  );
}

/**
 * The row's margin of -8 takes back most of a button's padding of 10, so the first icon starts 2
 * inside the row's edge. In a toggle, icon 20, gap 6 and padding 20 make 46, leaving 10 of the
 * minimum 56 for digits before it widens.
 */
const useStyles = scopedStyles(({ scheme }) =>
  StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 4, marginLeft: -8 },
  spacer: { flex: 1 },
  button: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 36, minWidth: 40, paddingHorizontal: 10, borderRadius: 64, justifyContent: 'center' },
  toggle: { minWidth: 56 },
  pressed: { backgroundColor: css(scheme.surfaceContainerHigh) },
  count: { fontSize: sp(14), fontFamily: fontFamilies.medium },
  // Clear of the home tabs' bar and the post page's reply field at the bottom.
  notice: { bottom: 88 },
  }),
);
