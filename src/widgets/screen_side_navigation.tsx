import { useRoute } from '@react-navigation/native';
import { useAtomValue } from 'jotai';
import type { ReactElement } from 'react';
import { useL } from '../l10n/current_language';
import { push, showHomeTab, topScreenName } from '../navigator';
import { useNotificationAmount } from '../notifications/amount';
import { createBarIndex, tabNameOfBar } from '../pages/home_logic';
import { debugModeProvider } from '../providers';
import type { ScreenName } from '../screen_params';
import { chooseWhatToCreate } from './home_create_sheet';
import { HomeSideNavigation } from './home_side_navigation';

/** Opens a screen from the navigation, unless it is the one on top already (its entry is marked current there). */
function open(screen: Extract<ScreenName, 'NotificationsPage' | 'SearchPage' | 'CreatePostPage' | 'CreateClanPage'>): void {
  if (topScreenName() !== screen) void push(screen);
}

/**
 * The home shell's navigation beside a screen opened from it, at desktop widths: the tabs lead back to
 * the shell, on that tab; notifications, search and create open as they do from the shell.
 */
export function ScreenSideNavigation(): ReactElement {
  const l = useL();
  const debugMode = useAtomValue(debugModeProvider);
  const known = useNotificationAmount();
  const screen = useRoute().name;
  const select = (barIndex: number) => {
    if (barIndex !== createBarIndex) return showHomeTab(tabNameOfBar(barIndex));
    void chooseWhatToCreate(l).then((choice) => {
      if (choice === 'post') open('CreatePostPage');
      else if (choice === 'clan') open('CreateClanPage');
    });
  };
  return (
    <HomeSideNavigation
      l={l}
      debugMode={debugMode}
      onTitlePress={() => showHomeTab(undefined)}
      selectedIndex={null}
      onSelect={select}
      messagesAmount={known ? known.messagesAmount : null}
      notificationsAmount={known ? known.amount : null}
      onNotifications={() => open('NotificationsPage')}
      onSearch={() => open('SearchPage')}
      current={screen === 'NotificationsPage' ? 'notifications' : screen === 'SearchPage' ? 'search' : null}
      testIDPrefix="screen"
    />
  );
}
