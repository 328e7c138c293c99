import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { ColorHelper } from '../extensions/color_helper';
import { interpolate } from '../extensions/string_helper';
import type { AppLocalizations } from '../l10n/app_localizations';
import { colorScheme } from '../theme';
import { HomeCountBadge } from './home_count_badge';
import { HomeTitle } from './home_title';

const css = ColorHelper.toCSS;

/** The shell's top bar: the title, the notifications bell once the counts are known, and search. */
export function HomeTopBar({
  l, debugMode, onTitlePress, notificationsAmount, onNotifications, onSearch,
}: {
  l: AppLocalizations;
  debugMode: boolean;
  onTitlePress: () => void;
  /** Unread notifications, or null while the counts are unknown (the bell is hidden then). */
  notificationsAmount: number | null;
  onNotifications: () => void;
  onSearch: () => void;
}) {
  return (
    <Appbar.Header mode="small" style={styles.appbar}>
      <View style={styles.titleArea}>
        <HomeTitle debugMode={debugMode} onPress={onTitlePress} />
      </View>
      {notificationsAmount != null ? (
        <View>
          <Appbar.Action
            icon="bell-outline"
            // The badge beside the bell is drawn only; its count is heard as part of the bell's name.
            accessibilityLabel={notificationsAmount >= 1 ? interpolate(l.withUnreadCount, [l.notifications, notificationsAmount]) : l.notifications}
            onPress={onNotifications}
            testID="home-notifications"
          />
          {notificationsAmount >= 1 ? (
            <HomeCountBadge count={notificationsAmount} style={styles.actionBadge} testID="home-notifications-badge" hidden />
          ) : null}
        </View>
      ) : null}
      <Appbar.Action icon="magnify" accessibilityLabel={l.search} onPress={onSearch} testID="home-search" />
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  appbar: { backgroundColor: css(colorScheme.surface) },
  titleArea: { flex: 1, paddingLeft: 16, flexDirection: 'row', alignItems: 'center' },
  // From the bell's right half outwards, so a badge grown with the text leaves the bell in sight.
  actionBadge: { position: 'absolute', top: 4, left: 28 },
});
