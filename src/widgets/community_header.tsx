// The frame shared by the pages of a community (a clan, a user): a banner that scrolls away under a
// gradient, the header card, and the tab bar that pins under the app bar once the card has gone. At
// desktop widths the same parts are laid out for the screen: the banner across the top, the card and
// its facts in a side panel, the tab bar and the tab's content in the column.
import { Image } from 'expo-image';
import { useCallback, useState, type ReactElement, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { Badge, Text } from 'react-native-paper';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import { ColorHelper } from '../extensions/color_helper';
import { scopedStyles, useColors } from '../theme_scope';
import { contentColumnWidth, useLayoutClass } from './layout';
import { ScreenScaffold } from './screen_scaffold';

const css = ColorHelper.toCSS;

/** The side panel beside the column at desktop widths. */
export const communityPanelWidth = 320;
const panelGap = 24;
/** The whole of a community page at desktop widths: the column, the gap and the panel. */
export const communityFrameWidth = contentColumnWidth + panelGap + communityPanelWidth;
/** The tab bar's height; the height of a text-only tab. */
export const communityTabBarHeight = 46;

export interface CommunityTab {
  label: string;
  /** A count beside the label, shown from 1 on. */
  badge?: number;
  testID: string;
}

export type CommunityScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => void;

/** What a tab's content is given: the page's header to scroll with (none at desktop widths) and its scroll listener. */
export interface CommunityBody {
  header: ReactElement | null;
  onScroll: CommunityScroll | undefined;
}

export interface CommunityPageProps {
  /** The app bar's title. */
  title: string;
  /** Server-resolved address of the banner; "" for none. */
  bannerUrl: string;
  /** Drawn over the banner's foot: the avatar and the name. */
  bannerTitle?: ReactNode;
  /** The header card: picture, name, the page's buttons. */
  card: ReactElement;
  /** What the page is about beyond its name (counts, description, links): under the card, or in the side panel. */
  facts?: ReactElement | null;
  tabs: readonly CommunityTab[];
  tab: number;
  onTab: (index: number) => void;
  /** The tab's content: a list that takes `header` as its own header and reports its scrolling to `onScroll`. */
  body: (parts: CommunityBody) => ReactElement;
  /** Between the tab bar and the content at desktop widths, and under the tab bar in the header on phones (a filter row). */
  belowTabs?: ReactElement | null;
  actions?: ReactNode;
  /** Floating over the content: the tab's floating button. */
  overlay?: ReactNode;
  /** The page's; its banner is `<testID without -page>-banner`. */
  testID: string;
  backTestID?: string;
}

/** One community page at either width. */
export function CommunityPage(props: CommunityPageProps) {
  const desktop = useLayoutClass() === 'desktop';
  return desktop ? <DesktopCommunityPage {...props} /> : <PhoneCommunityPage {...props} />;
}

function PhoneCommunityPage({ title, bannerUrl, bannerTitle, card, facts, tabs, tab, onTab, body, belowTabs, actions, overlay, testID, backTestID }: CommunityPageProps) {
  const styles = useStyles();
  // Where the tab bar sits in the header; once scrolled past it, the pinned copy stands in for it.
  const [tabsAt, setTabsAt] = useState<number | null>(null);
  const [pinned, setPinned] = useState(false);
  const onScroll = useCallback<CommunityScroll>(
    (e) => {
      if (tabsAt !== null) setPinned(e.nativeEvent.contentOffset.y >= tabsAt);
    },
    [tabsAt],
  );
  const onTabsLayout = (e: LayoutChangeEvent) => setTabsAt(e.nativeEvent.layout.y);
  const switchTab = (index: number) => {
    // The new tab's list starts at its top, with the header in view again.
    setPinned(false);
    onTab(index);
  };
  const header = (
    <View testID={`${testID}-header`}>
      {bannerUrl !== '' ? <Banner url={bannerUrl} height={200} title={bannerTitle} testID={bannerIdOf(testID)} /> : null}
      {card}
      {facts ?? null}
      <View onLayout={onTabsLayout}>
        <CommunityTabBar tabs={tabs} tab={tab} onTab={switchTab} />
      </View>
      {belowTabs ?? null}
    </View>
  );
  return (
    <ScreenScaffold title={title} body="plain" actions={actions} testID={testID} backTestID={backTestID} overlays={overlay}>
      <View style={styles.flex}>
        {body({ header, onScroll })}
        {pinned ? (
          <View style={styles.pinned} testID={`${testID}-pinned-tabs`}>
            <CommunityTabBar tabs={tabs} tab={tab} onTab={switchTab} />
          </View>
        ) : null}
      </View>
    </ScreenScaffold>
  );
}

function DesktopCommunityPage({ title, bannerUrl, bannerTitle, card, facts, tabs, tab, onTab, body, belowTabs, actions, overlay, testID, backTestID }: CommunityPageProps) {
  const styles = useStyles();
  return (
    <ScreenScaffold title={title} body="plain" actions={actions} testID={testID} backTestID={backTestID} frame="wide" overlays={overlay}>
      {bannerUrl !== '' ? (
        <View style={styles.desktopBanner}>
          <Banner url={bannerUrl} height={180} title={bannerTitle} testID={bannerIdOf(testID)} />
        </View>
      ) : null}
      <View style={styles.desktopRow}>
        <View style={styles.column} testID={`${testID}-column`}>
          <CommunityTabBar tabs={tabs} tab={tab} onTab={onTab} />
          {belowTabs ?? null}
          <View style={styles.flex}>{body({ header: null, onScroll: undefined })}</View>
        </View>
        <ScrollView style={styles.panel} contentContainerStyle={styles.panelContent} testID={`${testID}-panel`}>
          {card}
          {facts ?? null}
        </ScrollView>
      </View>
    </ScreenScaffold>
  );
}

const bannerIdOf = (pageTestID: string) => `${pageTestID.replace(/-page$/, '')}-banner`;

/** The banner, cover-filled, darkening from its middle to black at its foot, where the title stands. */
function Banner({ url, height, title, testID }: { url: string; height: number; title?: ReactNode; testID: string }) {
  const styles = useStyles();
  return (
    // A picture for the look of the page; the card says whose it is.
    <View style={[styles.banner, { height }]} aria-hidden={title === undefined} testID={testID}>
      <Image source={{ uri: url }} alt="" style={StyleSheet.absoluteFill} contentFit="cover" accessibilityIgnoresInvertColors />
      <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none" pointerEvents="none">
        <Defs>
          <LinearGradient id="communityBannerShade" x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0.5" stopColor="#000000" stopOpacity={0} />
            <Stop offset="1" stopColor="#000000" stopOpacity={217 / 255} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill="url(#communityBannerShade)" />
      </Svg>
      {title !== undefined ? <View style={styles.bannerTitle}>{title}</View> : null}
    </View>
  );
}

/** The page's tabs, the chosen one underlined in the scheme's primary colour. */
export function CommunityTabBar({ tabs, tab, onTab }: { tabs: readonly CommunityTab[]; tab: number; onTab: (index: number) => void }) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <View style={styles.tabs} role="tablist">
      {tabs.map((t, i) => (
        <Pressable
          key={t.testID}
          onPress={() => onTab(i)}
          role="tab"
          aria-selected={tab === i}
          style={[styles.tab, tab === i ? { borderBottomColor: css(colors.primary) } : null]}
          testID={t.testID}
        >
          <Text variant="titleSmall" style={{ color: css(tab === i ? colors.primary : colors.onSurfaceVariant) }}>
            {t.label}
          </Text>
          {t.badge !== undefined && t.badge > 0 ? <Badge size={18}>{t.badge}</Badge> : null}
        </Pressable>
      ))}
    </View>
  );
}

/** A bordered card of the page (the header card, a section of facts), in the scheme's low container colour. */
export function CommunityCard({ children, testID }: { children: ReactNode; testID?: string }) {
  const styles = useStyles();
  return (
    <View style={styles.card} testID={testID}>
      {children}
    </View>
  );
}

const useStyles = scopedStyles(({ scheme }) =>
  StyleSheet.create({
    flex: { flex: 1 },
    pinned: { position: 'absolute', top: 0, left: 0, right: 0, backgroundColor: css(scheme.surface) },
    banner: { width: '100%', overflow: 'hidden', backgroundColor: css(scheme.surfaceContainerLow), justifyContent: 'flex-end' },
    bannerTitle: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 16 },
    desktopBanner: { borderRadius: 16, overflow: 'hidden', marginTop: 8 },
    desktopRow: { flex: 1, flexDirection: 'row', gap: panelGap, marginTop: 8, minHeight: 0 },
    column: { flex: 1, maxWidth: contentColumnWidth, minWidth: 0 },
    panel: { width: communityPanelWidth, flexGrow: 0, flexShrink: 0 },
    panelContent: { gap: 12, paddingBottom: 24 },
    tabs: {
      flexDirection: 'row',
      height: communityTabBarHeight,
      backgroundColor: css(scheme.surface),
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: css(scheme.outlineVariant),
    },
    tab: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 4, borderBottomWidth: 2, borderBottomColor: 'transparent' },
    card: { margin: 8, padding: 16, gap: 10, borderRadius: 16, backgroundColor: css(scheme.surfaceContainerLow) },
  }),
);
