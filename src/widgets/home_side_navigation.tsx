import { useId } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { ColorHelper } from '../extensions/color_helper';
import { interpolate } from '../extensions/string_helper';
import type { AppLocalizations } from '../l10n/app_localizations';
import { createBarIndex } from '../pages/home_logic';
import { buttonTheme, colorScheme, fontFamilies, sp } from '../theme';
import { HomeCountBadge } from './home_count_badge';
import { HomeTitle } from './home_title';
import { IconGlyph, type IconName } from './icon_glyph';
import { sideNavigationWidth } from './layout';

const css = ColorHelper.toCSS;

interface SideEntry {
  barIndex: number;
  label: string;
  icon: IconName;
  selectedIcon: IconName;
}

export interface HomeSideNavigationProps {
  l: AppLocalizations;
  debugMode: boolean;
  onTitlePress: () => void;
  /**
   * The tab shown, in the home shell; null over a screen opened from it, where the entries are plain
   * buttons that lead back to the shell's tabs.
   */
  selectedIndex: number | null;
  /** Takes the bottom bar's indices, the create entry's included. */
  onSelect: (barIndex: number) => void;
  /** Unread messages, or null while the counts are unknown. */
  messagesAmount: number | null;
  /** Unread notifications, or null while the counts are unknown (the entry is hidden then, as the bell is). */
  notificationsAmount: number | null;
  onNotifications: () => void;
  onSearch: () => void;
  /** Over a screen opened from the shell: the entry that opened the screen shown, marked as the current page. */
  current?: 'notifications' | 'search' | null;
  /** Prefix of the entries' test ids; a screen's own navigation is told apart from the shell's beneath it. */
  testIDPrefix?: string;
}

/**
 * The home shell's navigation at desktop widths, beside the content column: the title,
 * the four tabs, create, notifications and search, each with its label and count.
 */
export function HomeSideNavigation({
  l, debugMode, onTitlePress, selectedIndex, onSelect, messagesAmount, notificationsAmount, onNotifications, onSearch, current = null, testIDPrefix = 'home',
}: HomeSideNavigationProps) {
  const tabbed = selectedIndex !== null;
  const idPrefix = useId();
  const tabs: SideEntry[] = [
    { barIndex: 0, label: l.home, icon: 'home-outline', selectedIcon: 'home' },
    { barIndex: 1, label: l.social, icon: 'account-group-outline', selectedIcon: 'account-group' },
    { barIndex: 3, label: l.messages, icon: 'message-outline', selectedIcon: 'message' },
    { barIndex: 4, label: l.you, icon: 'account-circle-outline', selectedIcon: 'account-circle' },
  ];
  return (
    <View role="navigation" aria-label={l.home} style={styles.side} testID={`${testIDPrefix}-side-navigation`}>
      <View style={styles.title}>
        <HomeTitle debugMode={debugMode} onPress={onTitlePress} />
      </View>
      <View role={tabbed ? 'tablist' : undefined} aria-orientation={tabbed ? 'vertical' : undefined} style={styles.group} testID={`${testIDPrefix}-side-tablist`}>
        {tabs.map((tab) => {
          const selected = tab.barIndex === selectedIndex;
          const count = tab.barIndex === 3 && messagesAmount != null && messagesAmount >= 1 ? messagesAmount : null;
          return (
            <SideItem
              key={tab.barIndex}
              role={tabbed ? 'tab' : 'button'}
              nativeID={`${idPrefix}-side-${tab.barIndex}`}
              selected={selected}
              label={tab.label}
              icon={selected ? tab.selectedIcon : tab.icon}
              count={count}
              countName={count != null ? interpolate(l.withUnreadCount, [tab.label, count]) : tab.label}
              onPress={() => onSelect(tab.barIndex)}
              testID={`${testIDPrefix}-side-${tab.barIndex}`}
              badgeTestID={tab.barIndex === 3 ? `${testIDPrefix}-messages-badge` : undefined}
            />
          );
        })}
      </View>
      <View style={styles.group}>
        {notificationsAmount != null ? (
          <SideItem
            role="button"
            selected={current === 'notifications'}
            label={l.notifications}
            icon="bell-outline"
            count={notificationsAmount >= 1 ? notificationsAmount : null}
            countName={notificationsAmount >= 1 ? interpolate(l.withUnreadCount, [l.notifications, notificationsAmount]) : l.notifications}
            onPress={onNotifications}
            testID={`${testIDPrefix}-notifications`}
            badgeTestID={`${testIDPrefix}-notifications-badge`}
          />
        ) : null}
        <SideItem role="button" selected={current === 'search'} label={l.search} icon="magnify" count={null} countName={l.search} onPress={onSearch} testID={`${testIDPrefix}-search`} />
      </View>
      <Pressable
        onPress={() => onSelect(createBarIndex)}
        accessibilityRole="button"
        accessibilityLabel={l.create}
        style={({ pressed }) => [styles.create, pressed ? styles.createPressed : null]}
        testID={`${testIDPrefix}-side-${createBarIndex}`}
      >
        <IconGlyph name="plus" size={sp(22)} color={css(buttonTheme.filled.text)} />
        <Text style={styles.createLabel}>{l.create}</Text>
      </Pressable>
    </View>
  );
}

function SideItem({
  role, nativeID, selected = false, label, icon, count, countName, onPress, testID, badgeTestID,
}: {
  role: 'tab' | 'button';
  nativeID?: string;
  selected?: boolean;
  label: string;
  icon: IconName;
  count: number | null;
  /** The entry's name with its count, so the count is heard with the entry rather than on its own. */
  countName: string;
  onPress: () => void;
  testID: string;
  badgeTestID?: string;
}) {
  const item = (
    <Pressable
      onPress={onPress}
      accessibilityRole={role}
      accessibilityLabel={countName}
      accessibilityState={role === 'tab' ? { selected } : undefined}
      aria-selected={role === 'tab' ? selected : undefined}
      aria-current={role === 'button' && selected ? 'page' : undefined}
      nativeID={nativeID}
      style={({ pressed }) => [styles.item, selected ? styles.itemSelected : pressed ? styles.itemPressed : null]}
      testID={testID}
    >
      <View style={styles.iconBox} aria-hidden>
        <IconGlyph name={icon} size={sp(24)} color={css(selected ? colorScheme.onSecondaryContainer : colorScheme.onSurfaceVariant)} />
      </View>
      <Text style={[styles.label, selected ? styles.labelSelected : null]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
  if (count == null || badgeTestID == null) return item;
  // The count is drawn over the entry's end, not inside it: the entry's name must hold its
  // visible text in order, and the name ("Messages, 3 unread") words the count in the language's way.
  return (
    <View>
      {item}
      <View style={styles.badgeLayer} pointerEvents="none" aria-hidden>
        <HomeCountBadge count={count} style={styles.badge} testID={badgeTestID} hidden />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  side: { width: sideNavigationWidth, paddingHorizontal: 12, paddingVertical: 16, gap: 16 },
  title: { paddingHorizontal: 16, paddingVertical: 8 },
  group: { gap: 4 },
  item: { flexDirection: 'row', alignItems: 'center', gap: 16, minHeight: sp(48), paddingHorizontal: 16, borderRadius: sp(24) },
  itemSelected: { backgroundColor: css(colorScheme.secondaryContainer) },
  itemPressed: { backgroundColor: css(colorScheme.surfaceContainerHigh) },
  iconBox: { width: sp(24), height: sp(24), alignItems: 'center', justifyContent: 'center' },
  badgeLayer: { position: 'absolute', top: 0, bottom: 0, right: 16, justifyContent: 'center' },
  badge: { position: 'relative' },
  label: { flex: 1, fontSize: sp(16), lineHeight: sp(24), fontFamily: fontFamilies.medium, color: css(colorScheme.onSurface) },
  labelSelected: { fontFamily: fontFamilies.semiBold, color: css(colorScheme.onSecondaryContainer) },
  create: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: sp(52),
    borderRadius: sp(26),
    backgroundColor: css(buttonTheme.filled.background),
  },
  createPressed: { opacity: 0.85 },
  createLabel: { fontSize: sp(16), lineHeight: sp(24), fontFamily: fontFamilies.semiBold, color: css(buttonTheme.filled.text) },
});
