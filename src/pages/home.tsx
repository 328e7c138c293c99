import { useNavigation } from '@react-navigation/native';
import { useAtomValue } from 'jotai';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { useConversationUpdates } from '../conversation_updates';
import { ColorHelper } from '../extensions/color_helper';
import { useNotificationAmount } from '../notifications/amount';
import { debugModeProvider } from '../providers';
import { colorScheme } from '../theme';
import { HomeFab } from '../widgets/home_fab';
import { HomeNavigationBar } from '../widgets/home_navigation_bar';
import { HomeSideNavigation } from '../widgets/home_side_navigation';
import { HomeTopBar } from '../widgets/home_top_bar';
import { contentColumnWidth, floatingButtonClearance, ListEndClearance, sideNavigationWidth, useLayoutClass } from '../widgets/layout';
import { useScreenRoute } from '../navigator_hooks';
import { barOfTabName, fabForBarIndex, tabNameOfBar } from './home_logic';
import { HomeTab } from './home_tabs/home_tab';
import { MessagesTab } from './home_tabs/messages_tab';
import { SocialTab } from './home_tabs/social_tab';
import { YouTab } from './home_tabs/you_page';
import { useHomePage } from './use_home_page';

const css = ColorHelper.toCSS;

/**
 * The home shell. At phone widths: the top bar, the tab page, the tab bar at the bottom.
 * At desktop widths: the side navigation beside a centred column that holds the page.
 * Either way the navigation comes first in the document, so the keyboard reaches the
 * tabs before the feed, wherever they are drawn.
 */
export function HomePage() {
  const home = useHomePage();
  // The badges and the conversation list follow the service live.
  useConversationUpdates();
  const { l } = home;
  const desktop = useLayoutClass() === 'desktop';
  const debugMode = useAtomValue(debugModeProvider);
  const known = useNotificationAmount();

  useTabAddress(home.selectedIndex, home.select);

  const fab = fabForBarIndex(home.selectedIndex);
  const pages = [
    <HomeTab key="home" />,
    <SocialTab key="social" />,
    <MessagesTab key="messages" />,
    <YouTab key="you" onSignedOut={home.moveToSigninPage} />,
  ];

  const body = (
    <View role="main" style={[styles.body, desktop ? styles.column : null]} testID="home-body">
      <ListEndClearance.Provider value={fab != null ? floatingButtonClearance : 0}>
        {pages.map((element, i) =>
          home.builtPages[i] ? (
            <View key={i} style={[StyleSheet.absoluteFill, i === home.page ? null : styles.hidden]} pointerEvents={i === home.page ? 'auto' : 'none'}>
              {element}
            </View>
          ) : null,
        )}
      </ListEndClearance.Provider>
      {fab === 'post' ? (
        <HomeFab key="post" icon="pencil-outline" label={l.postButton} onPress={() => void home.openCreatePost()} />
      ) : fab === 'newChat' ? (
        <HomeFab key="newChat" icon="message-plus-outline" label={l.newChat} onPress={home.openNewChat} />
      ) : null}
    </View>
  );

  if (desktop) {
    return (
      <View testID="home-page" style={[styles.root, styles.desktopRoot]}>
        <HomeSideNavigation
          l={l}
          debugMode={debugMode}
          onTitlePress={home.onTitlePress}
          selectedIndex={home.selectedIndex}
          onSelect={home.select}
          messagesAmount={known ? known.messagesAmount : null}
          notificationsAmount={known ? known.amount : null}
          onNotifications={home.openNotifications}
          onSearch={home.openSearch}
        />
        {body}
        {/* As wide as the navigation, so the column sits in the middle of the window; it gives way first. */}
        <View style={styles.balance} />
      </View>
    );
  }

  return (
    <View testID="home-page" style={styles.root}>
      <HomeTopBar
        l={l}
        debugMode={debugMode}
        onTitlePress={home.onTitlePress}
        notificationsAmount={known ? known.amount : null}
        onNotifications={home.openNotifications}
        onSearch={home.openSearch}
      />
      {/* Reversed: the bar is drawn below the page but comes before it in the document. */}
      <View style={styles.barFirst}>
        <HomeNavigationBar
          l={l}
          selectedIndex={home.selectedIndex}
          onSelect={home.select}
          messagesAmount={known ? known.messagesAmount : null}
          avatarUrl={home.avatarUrl}
        />
        {body}
      </View>
    </View>
  );
}

/**
 * Keeps the shown tab and the address in step, so a reload, a shared address or the
 * browser's back returns to the same tab: a tab chosen in the shell goes into the
 * route's params (and so the address), an address's tab is selected.
 */
function useTabAddress(selectedIndex: number, select: (barIndex: number) => void): void {
  const { params } = useScreenRoute<'HomePage'>();
  const navigation = useNavigation();
  // The tab the address and the shell last agreed on; the shell starts at the feed.
  const agreed = useRef<string | undefined>(undefined);
  // The shell's choice first: on mount it is the feed, which the address may then override.
  useEffect(() => {
    const tab = tabNameOfBar(selectedIndex);
    if (tab === agreed.current) return;
    agreed.current = tab;
    navigation.setParams({ tab });
  }, [selectedIndex, navigation]);
  useEffect(() => {
    if (params.tab === agreed.current) return;
    agreed.current = params.tab;
    select(barOfTabName(params.tab));
  }, [params.tab, select]);
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: css(colorScheme.surface) },
  desktopRoot: { flexDirection: 'row', justifyContent: 'center' },
  barFirst: { flex: 1, flexDirection: 'column-reverse' },
  body: { flex: 1 },
  column: {
    flexGrow: 0,
    flexShrink: 1,
    flexBasis: contentColumnWidth,
    maxWidth: contentColumnWidth,
    borderLeftWidth: 1,
    borderRightWidth: 1,
    borderColor: css(colorScheme.surfaceContainerHigh),
  },
  balance: { flexShrink: 2, width: sideNavigationWidth },
  hidden: { display: 'none' },
});
