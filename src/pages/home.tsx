import { useAtomValue } from 'jotai';
import { StyleSheet, View } from 'react-native';
import { ColorHelper } from '../extensions/color_helper';
import { debugModeProvider, notificationAmountLoadable } from '../providers';
import { colorScheme } from '../theme';
import { HomeFab } from '../widgets/home_fab';
import { HomeNavigationBar } from '../widgets/home_navigation_bar';
import { HomeTopBar } from '../widgets/home_top_bar';
import { fabForBarIndex } from './home_logic';
import { HomeTab } from './home_tabs/home_tab';
import { MessagesTab } from './home_tabs/messages_tab';
import { SocialTab } from './home_tabs/social_tab';
import { YouTab } from './home_tabs/you_page';
import { useHomePage } from './use_home_page';

const css = ColorHelper.toCSS;

export function HomePage() {
  const home = useHomePage();
  const { l } = home;
  const debugMode = useAtomValue(debugModeProvider);
  const counts = useAtomValue(notificationAmountLoadable);
  const known = counts.state === 'hasData' ? counts.data : null;

  const fab = fabForBarIndex(home.selectedIndex);
  const pages = [
    <HomeTab key="home" />,
    <SocialTab key="social" />,
    <MessagesTab key="messages" />,
    <YouTab key="you" onSignedOut={home.moveToSigninPage} />,
  ];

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

      <View style={styles.body}>
        {pages.map((element, i) =>
          home.builtPages[i] ? (
            <View key={i} style={[StyleSheet.absoluteFill, i === home.page ? null : styles.hidden]} pointerEvents={i === home.page ? 'auto' : 'none'}>
              {element}
            </View>
          ) : null,
        )}
        {fab === 'post' ? (
          <HomeFab key="post" icon="pencil-outline" label={l.postButton} onPress={() => void home.openCreatePost()} />
        ) : fab === 'newChat' ? (
          <HomeFab key="newChat" icon="message-plus-outline" label={l.newChat} onPress={home.openNewChat} />
        ) : null}
      </View>

      <HomeNavigationBar
        l={l}
        selectedIndex={home.selectedIndex}
        onSelect={home.select}
        messagesAmount={known ? known.messagesAmount : null}
        avatarUrl={home.avatarUrl}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: css(colorScheme.surface) },
  body: { flex: 1 },
  hidden: { display: 'none' },
});
