import { Image } from 'expo-image';
import { useEffect, useId, useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ColorHelper } from '../extensions/color_helper';
import { interpolate } from '../extensions/string_helper';
import type { AppLocalizations } from '../l10n/app_localizations';
import { createBarIndex } from '../pages/home_logic';
import { colorScheme, fontFamilies, sp } from '../theme';
import { AppTooltip } from './app_tooltip';
import { HomeCountBadge } from './home_count_badge';
import { IconGlyph, type IconName } from './icon_glyph';

const css = ColorHelper.toCSS;

interface BarEntry {
  label: string;
  icon: IconName;
  selectedIcon: IconName;
}

/** The shell's bottom bar: four tabs and, in the middle, the create button, which is never selected. */
export function HomeNavigationBar({
  l, selectedIndex, onSelect, messagesAmount, avatarUrl,
}: {
  l: AppLocalizations;
  selectedIndex: number;
  onSelect: (barIndex: number) => void;
  /** Unread messages, or null while the counts are unknown. */
  messagesAmount: number | null;
  avatarUrl: string;
}) {
  const insets = useSafeAreaInsets();
  const idPrefix = useId();
  const tabId = (index: number) => `${idPrefix}-tab-${index}`;
  const entries: BarEntry[] = [
    { label: l.home, icon: 'home-outline', selectedIcon: 'home' },
    { label: l.social, icon: 'account-group-outline', selectedIcon: 'account-group' },
    { label: l.create, icon: 'plus-box-outline', selectedIcon: 'plus-box' },
    { label: l.messages, icon: 'message-outline', selectedIcon: 'message' },
    { label: l.you, icon: 'account-circle-outline', selectedIcon: 'account-circle' },
  ];
  return (
    <View role="navigation" aria-label={l.home} style={[styles.bar, { paddingBottom: insets.bottom, minHeight: 80 + insets.bottom }]} testID="home-bar">
      {/* The create button sits among the tabs but is none of them: the list owns the four tabs by id. */}
      <View
        role="tablist"
        aria-owns={entries.flatMap((_, index) => (index === createBarIndex ? [] : [tabId(index)])).join(' ')}
        style={styles.tablist}
        testID="home-tablist"
      />
      {entries.map((entry, index) => {
        const isCreate = index === createBarIndex;
        const selected = !isCreate && index === selectedIndex;
        const iconColor = css(selected ? colorScheme.onSecondaryContainer : colorScheme.onSurfaceVariant);
        let icon = <IconGlyph name={selected ? entry.selectedIcon : entry.icon} size={24} color={iconColor} />;
        if (index === 4 && avatarUrl !== '') icon = <BarAvatar url={avatarUrl} fallback={icon} />;
        const badge = index === 3 && messagesAmount != null && messagesAmount >= 1 ? messagesAmount : null;
        const entryView = (
          <Pressable
            key={entry.label + index}
            style={styles.barEntry}
            onPress={() => onSelect(index)}
            accessibilityRole={isCreate ? 'button' : 'tab'}
            // The badge's count is part of the name, so it is heard with the tab rather than on its own.
            accessibilityLabel={badge != null ? interpolate(l.withUnreadCount, [entry.label, badge]) : entry.label}
            accessibilityState={isCreate ? undefined : { selected }}
            aria-selected={isCreate ? undefined : selected}
            nativeID={isCreate ? undefined : tabId(index)}
            testID={`home-bar-${index}`}
          >
            <View style={[styles.indicator, selected ? styles.indicatorSelected : null]} aria-hidden>
              {icon}
            </View>
            {selected ? (
              <Text style={styles.barLabel} numberOfLines={1}>
                {entry.label}
              </Text>
            ) : null}
          </Pressable>
        );
        // The tooltip wraps its child in a view of its own; the outer view keeps the bar's even spacing.
        if (isCreate) {
          return (
            <AppTooltip key={entry.label + index} title={entry.label} style={styles.barEntry}>
              {entryView}
            </AppTooltip>
          );
        }
        if (badge == null) return entryView;
        // The count is drawn over the tab, not inside it: a name must contain the tab's visible
        // text in order, and the name ("Messages, 3 unread") words the count in the language's way.
        return (
          <View key={entry.label + index} style={styles.badgedEntry}>
            {entryView}
            <View style={styles.badgeLayer} pointerEvents="none" aria-hidden>
              <View style={styles.indicator}>
                <HomeCountBadge count={badge} style={styles.barBadge} testID="home-messages-badge" hidden />
              </View>
              {selected ? <View style={styles.labelSpace} /> : null}
            </View>
          </View>
        );
      })}
    </View>
  );
}

/** The user's avatar, 16 high; the plain icon until it loads or when it cannot. */
function BarAvatar({ url, fallback }: { url: string; fallback: ReactElement }) {
  const [failed, setFailed] = useState(false);
  useEffect(() => setFailed(false), [url]);
  if (failed) return fallback;
  return <Image source={{ uri: url }} alt="" style={styles.avatar} contentFit="cover" onError={() => setFailed(true)} accessibilityIgnoresInvertColors />;
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: css(colorScheme.surfaceContainer),
  },
  tablist: { position: 'absolute', width: 0, height: 0 },
  barEntry: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 12 },
  badgedEntry: { flex: 1 },
  // Lays the badge out as the tab lays out its icon, so it lands on the icon's corner.
  badgeLayer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center' },
  // The label's line below the icon: its top margin and line height.
  labelSpace: { height: sp(16) + 4 },
  indicator: { width: 64, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  indicatorSelected: { backgroundColor: css(colorScheme.secondaryContainer) },
  barBadge: { position: 'absolute', top: -2, left: 36 },
  barLabel: {
    marginTop: 4,
    fontSize: sp(12),
    lineHeight: sp(16),
    fontFamily: fontFamilies.medium,
    color: css(colorScheme.onSurface),
  },
  avatar: { height: 16, width: 16, borderRadius: 8 },
});
