/*
 * Draws one row of the notification list from a record. The record's type string is looked up in a
 * fixed table that gives the icon, the wording and whose name belongs in the sentence; sentence
 * and icon are worked out by plain functions, so they need no rendering. The widget turns the
 * timestamp into a relative time, passes it to the sentence, and lays out icon, avatars, text and
 * post preview. Taps on the avatars and the post push their own pages, while a tap elsewhere on
 * the row goes to the caller's `onOpen`.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { convertURL } from '../api';
import type { NotificationRecord } from '../data/notifications';
import { ColorHelper } from '../extensions/color_helper';
import type { AppLocalizations } from '../l10n/app_localizations';
import { useAppLanguage, useL } from '../l10n/current_language';
import { timeAgo } from '../misc';
import { push } from '../navigator';
import { colorScheme } from '../theme';
import { AvatarWidget } from './avatar';
import { IconGlyph, type IconName } from './icon_glyph';

const css = ColorHelper.toCSS;
const secondary = { color: css(colorScheme.onSurfaceVariant) };

type Pattern = 'actor' | 'clan';

interface TypeLook {
  /**
   * Decides whose name is shown and where: 'actor' puts the user's name before the text, 'clan'
   * puts the clan's name after it.
   */
  pattern: Pattern;
  icon: IconName;
  /**
   * Receives the record as well because one type can have two wordings: `follower_newpost` reads
   * `isreply`, and anything but true there counts as a new post.
   */
  text: (l: AppLocalizations, n: NotificationRecord) => string;
}

/**
 * Keyed by the record's `ntype`. The pattern has to agree with the marker in the catalogue text:
 * 'actor' strips the start marker and 'clan' the end marker, so a mismatch would leave the marker
 * visible in the sentence. A type without an entry still gets a row, with a fallback sentence and
 * icon.
 */
const looks: Readonly<Record<string, TypeLook>> = {
  follower_newpost: { pattern: 'actor', icon: 'comment-outline', text: (l, n) => (n.isreply === true ? l.notificationReplied : l.notificationPosted) },
  commented: { pattern: 'actor', icon: 'comment-outline', text: (l) => l.notificationReplied },
  post_mentioned: { pattern: 'actor', icon: 'at', text: (l) => l.notificationMentionedYou },
  following: { pattern: 'actor', icon: 'account-multiple-outline', text: (l) => l.notificationFollowsYou },
  clan_joinaccepted: { pattern: 'actor', icon: 'account-multiple-plus-outline', text: (l) => l.notificationJoinedClan },
  clan_joinrequest: { pattern: 'actor', icon: 'account-plus-outline', text: (l) => l.notificationWantsToJoinClan },
  clan_userleft: { pattern: 'actor', icon: 'account-remove-outline', text: (l) => l.notificationLeftClan },
  clan_selfjoined: { pattern: 'clan', icon: 'check-decagram-outline', text: (l) => l.notificationAccepted },
  clan_selfkicked: { pattern: 'clan', icon: 'close', text: (l) => l.notificationKicked },
  clan_selfdeclined: { pattern: 'clan', icon: 'close', text: (l) => l.notificationDeclined },
};

const unknownIcon: IconName = 'bell-outline';

/** The parts of the sentence: the name in medium weight, the rest in the secondary colour. */
export type SentencePart = { text: string; name?: true };

/**
 * The entry's sentence. Catalogue texts mark with "<KEEP AT START>" / "<KEEP AT END>"
 * the side where the name goes; the marker goes, its blank stays between text and name.
 */
export function notificationSentence(l: AppLocalizations, n: NotificationRecord, ago: string): SentencePart[] {
  const look = looks[n.ntype];
  // An unknown type yields a single part without a name or a time.
  if (!look) return [{ text: `Unknown type ${n.ntype}` }];
  // Brings its own leading blank, so the parts can be joined without adding any.
  const when = ` · ${ago}`;
  const text = look.text(l, n);
  if (look.pattern === 'actor') {
    // With the text "<KEEP AT START> replied", the user Carol and "3h", the parts are "Carol" and
    // " replied · 3h". A missing user leaves the name part empty but keeps two parts.
    return [{ text: n.userinfo?.username ?? '', name: true }, { text: text.replace('<KEEP AT START>', '') + when }];
  }
  // The time is a part of its own here because the name stands between it and the text, and the
  // two are styled differently.
  return [{ text: text.replace('<KEEP AT END>', '') }, { text: n.claninfo?.name ?? '', name: true }, { text: when }];
}

export function notificationIcon(ntype: string): IconName {
  return looks[ntype]?.icon ?? unknownIcon;
}

// The service sends its own pictures as paths, others' as full addresses.
const imageAddress = (url: string) => (/^https?:\/\//i.test(url) ? url : convertURL(url));

const userAvatarRadius = 12;
const clanAvatarRadius = 20;

/** One notification of the list: its icon, the actor's avatar, the sentence, the post, the clan's avatar. */
export function NotificationWidget({ notification: n, now, onOpen }: { notification: NotificationRecord; now?: Date; onOpen?: () => void }) {
  const l = useL();
  const language = useAppLanguage();
  // The record's timestamp is in seconds and Date takes milliseconds.
  const ago = timeAgo(new Date(n.timestamp * 1000), language, now);
  const parts = notificationSentence(l, n, ago);
  const userHandle = n.userinfo?.handle;
  const clanHandle = n.claninfo?.handle;
  // Undefined without a user; the `!= null` test in the markup then leaves the avatar out, as it
  // does for a null address.
  const startImage = n.userinfo ? n.userinfo.avatarurl : undefined;
  const endImage = n.claninfo ? n.claninfo.avatarurl : undefined;

  const openUserInPage = () => {
    // An avatar can be shown for a record without a handle; tapping it then does nothing.
    if (userHandle) void push('ProfilePage', { handle: userHandle });
  };
  const openPostInPage = () => {
    if (n.post) void push('PostPage', { id: n.post.postid });
  };
  const openClanInPage = () => {
    if (clanHandle) void push('ClanPage', { handle: clanHandle });
  };

  // The inner Pressables take their own touches, so opening a profile, post or clan does not also
  // call `onOpen`. They keep working when the row itself is disabled for lack of `onOpen`.
  return (
    <Pressable
      style={styles.row}
      onPress={onOpen}
      disabled={!onOpen}
      accessibilityRole={onOpen ? 'button' : undefined}
      testID={n.id !== undefined ? `notification-${n.id}` : 'notification'}
    >
      <IconGlyph name={notificationIcon(n.ntype)} size={24} color={css(colorScheme.onSurface)} testID="notification-icon" />
      <View style={styles.column}>
        {startImage != null ? (
          <Pressable
            onPress={openUserInPage}
            accessibilityRole="link"
            accessibilityLabel={n.userinfo?.username ?? userHandle ?? undefined}
            style={styles.start}
            testID="notification-user"
          >
            <AvatarWidget url={imageAddress(startImage)} radius={userAvatarRadius} />
          </Pressable>
        ) : null}
        <Text variant="bodyMedium" testID="notification-sentence">
          {parts.map((part, i) => (
            <Text key={i} style={part.name ? styles.name : secondary}>
              {part.text}
            </Text>
          ))}
        </Text>
        {n.post ? (
          <Pressable onPress={openPostInPage} accessibilityRole="link" style={styles.post} testID="notification-post">
            <Text variant="bodyMedium" numberOfLines={6}>
              {n.post.contents}
            </Text>
          </Pressable>
        ) : null}
      </View>
      {endImage != null ? (
        <Pressable
          onPress={openClanInPage}
          accessibilityRole="link"
          accessibilityLabel={n.claninfo?.name ?? clanHandle ?? undefined}
          testID="notification-clan"
        >
          <AvatarWidget url={imageAddress(endImage)} radius={clanAvatarRadius} />
        </Pressable>
      ) : null}
    </Pressable>
  );
}

/** Where unread entries end. */
export function UnreadMarkerLine() {
  // Purely visual, so it is hidden from assistive technology with one property for iOS and one for
  // Android.
  return <View style={styles.marker} testID="notification-unread-marker" accessibilityElementsHidden importantForAccessibility="no-hide-descendants" />;
}

/**
 * `column` takes the free width, which pushes the clan avatar to the far edge. `start` keeps the
 * user avatar's touch area from stretching across that column.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 16, paddingVertical: 12, gap: 16 },
  column: { flex: 1, gap: 6 },
  start: { alignSelf: 'flex-start' },
  name: { fontWeight: '500', color: css(colorScheme.onSurface) },
  post: { borderRadius: 12, padding: 12, backgroundColor: css(colorScheme.surfaceContainerHighest) },
  marker: { height: 2, backgroundColor: '#F44336', marginHorizontal: 16 },
});
