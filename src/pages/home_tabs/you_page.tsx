/*
 * Shows one of three views, chosen from what `useYouTab` returns: an error text, a spinner while
 * there is no user yet, or the full tab. The hook supplies the data, the labels and the press
 * handlers, so the component holds no state of its own and only lays them out. Every row below the
 * card is built by one local helper, which gives them the same icon slot, button role and test id
 * pattern. The debug atom decides on its own whether the developer rows are drawn between the
 * support and sign-out rows.
 */
import type { ComponentProps } from 'react';
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useAtomValue } from 'jotai';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, List, Text } from 'react-native-paper';
import { ColorHelper } from '../../extensions/color_helper';
import { debugModeProvider } from '../../providers';
import { colorScheme, fontFamilies, sp } from '../../theme';
import { AvatarWidget } from '../../widgets/avatar';
import { TextWithBadge } from '../../widgets/text_with_badge';
import { useYouTab, type DeveloperEntry } from './use_you_tab';

const css = ColorHelper.toCSS;

export interface YouTabProps {
  /** Leaves the home shell for the sign-in screen; called once signing out has finished. */
  onSignedOut: () => void;
}

/**
 * Taken from the icon component's own props, so a glyph name it doesn't know fails to compile.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * Typed over the whole key union: a new developer entry key without an icon here is a compile
 * error, not a row with a blank icon.
 */
const developerIcons: Record<DeveloperEntry['key'], IconName> = {
  testing: 'flask-outline',
  test2: 'flask',
  websocket: 'lan-connect',
  subscribable: 'access-point-network',
  requests: 'format-list-bulleted',
};

/** The signed-in user's own tab: the summary card, the account entries, the developer pages and sign-out. */
export function YouTab({ onSignedOut }: YouTabProps) {
  // Both hooks have to stay above the early returns below, because React needs the same hooks in
  // the same order on each render.
  const you = useYouTab(onSignedOut);
  const { l, currentUser, error } = you;
  const debugMode = useAtomValue(debugModeProvider);

  // Tested before the user: when loading fails there may be no user at all, and the other order
  // would leave the spinner turning instead of showing the error.
  if (error !== null) {
    return (
      <View style={styles.centre} testID="you-tab">
        <Text variant="bodyLarge" style={styles.error} testID="you-error">
          {error}
        </Text>
      </View>
    );
  }
  // No user and no error is taken as still loading. Past this point `currentUser` is narrowed to
  // non-null, which the card relies on.
  if (currentUser === null) {
    return (
      <View style={styles.centre} testID="you-tab">
        <ActivityIndicator accessibilityLabel={l.loading} />
      </View>
    );
  }

  // A plain function called during render, not a component, so it must not use hooks. The key
  // serves both React and the test id: `settings` becomes `you-settings`, and the developer key
  // `testing` arrives as `dev-testing` and becomes `you-dev-testing`. Keys therefore have to
  // differ across all rows.
  const entry = (key: string, title: string, icon: IconName, onPress: () => void) => (
    <List.Item
      key={key}
      title={title}
      left={(props) => <List.Icon {...props} icon={icon} />}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={title}
      testID={`you-${key}`}
    />
  );

  // The head and the counts sit in one Pressable, so the counts have no press handler of their own
  // here. All three views carry the test id `you-tab`; telling them apart takes an inner id such
  // as `you-error` or `you-card`.
  return (
    <ScrollView style={styles.root} contentContainerStyle={styles.content} testID="you-tab">
      <Pressable
        style={styles.card}
        onPress={you.openUserInPage}
        accessibilityRole="button"
        testID="you-card"
      >
        <View style={styles.cardHead}>
          {/* Decoration: the name beside it says whose it is. */}
          <AvatarWidget url={you.avatarUrl} radius={28} style={styles.avatar} />
          <View style={styles.names}>
            <TextWithBadge text={currentUser.username} badge={currentUser.badge} size={16} style={styles.username} />
            <Text variant="bodyMedium" style={styles.handle}>
              {currentUser.handle}
            </Text>
          </View>
        </View>
        <View style={styles.counts}>
          {(
            [
              ['following', currentUser.following, l.following],
              ['followers', currentUser.followers, l.followers],
              ['posts', currentUser.posts, l.posts],
            ] as const
          ).map(([key, amount, label]) => (
            <View key={key} style={styles.count} testID={`you-count-${key}`}>
              <Text variant="titleMedium" style={styles.countNumber}>
                {String(amount)}
              </Text>
              <Text variant="bodySmall" style={styles.countLabel}>
                {label}
              </Text>
            </View>
          ))}
        </View>
      </Pressable>

      {entry('edit-profile', l.editProfile, 'account-edit-outline', you.editProfile)}
      {entry('settings', l.settings, 'cog-outline', you.openSettings)}
      {entry('support', l.support, 'lifebuoy', you.openSupportPage)}
      {debugMode ? you.developerEntries.map((d) => entry(`dev-${d.key}`, d.label, developerIcons[d.key], d.open)) : null}
      {entry('sign-out', l.signOut, 'logout', you.signOut)}
    </ScrollView>
  );
}

/**
 * Each count asks for `sp(96)` and then grows to share what is left of its row. If that comes to
 * 96, three need 288, and the card on a 360 wide screen offers 360 - 32 of margin - 32 of padding
 * = 296, so they fit. At 120 each they need 360 and the third wraps.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { paddingBottom: 24 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  error: { textAlign: 'center', color: css(colorScheme.onSurface) },
  card: {
    margin: 16,
    padding: 16,
    borderRadius: 16,
    backgroundColor: css(colorScheme.surfaceContainer),
  },
  cardHead: { flexDirection: 'row', alignItems: 'center' },
  avatar: { backgroundColor: css(colorScheme.surfaceContainerHigh) },
  names: { flex: 1, marginLeft: 16 },
  username: { fontSize: sp(16), fontFamily: fontFamilies.medium, color: css(colorScheme.onSurface) },
  handle: { color: css(colorScheme.secondary) },
  // The counts wrap to another row rather than run together when the text is large.
  counts: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 8, marginTop: 16 },
  count: { flexGrow: 1, flexBasis: sp(96), alignItems: 'center' },
  countNumber: { fontFamily: fontFamilies.bold, fontWeight: '700', color: css(colorScheme.onSurface) },
  countLabel: { color: css(colorScheme.onSurfaceVariant) },
});
