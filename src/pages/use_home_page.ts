/*
 * Holds the home shell's tab state and turns its buttons into screen pushes, haptics and data
 * refreshes. A press on the bar enters through `select`, which either opens the create sheet or
 * moves the bar index, the page index and the built flags together. Effects then follow the page:
 * one builds it once the shell has focus, another reloads the conversations on Messages. Bar and
 * page indexes are separate numberings, joined by `barToPage`.
 */
import { useIsFocused } from '@react-navigation/native';
import { useSetAtom } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useL } from '../l10n/current_language';
import { push } from '../navigator';
import { useMountedRef, useScreenRoute } from '../navigator_hooks';
import { lightImpact, selectionClick, vibrate } from '../platform/haptics';
import { debugModeProvider } from '../providers';
import { refreshConversations } from '../data/chat';
import { useAppQueryClient } from '../query/hooks';
import { chooseWhatToCreate } from '../widgets/home_create_sheet';
import { barToPage, createBarIndex, messagesPageIndex, nextTitleTapState, type TitleTapState } from './home_logic';
import { useHomeStartup } from './home_startup';

/** The shell's state and actions: which tab shows, what each button opens, the developer switch. */
export function useHomePage() {
  const l = useL();
  const mounted = useMountedRef();
  const client = useAppQueryClient();
  const [page, setPage] = useState(0);
  const [selectedIndex, setSelectedIndex] = useState(0);
  // A tab page is built the first time it is shown and kept from then on. A shell put beneath a
  // screen opened by its address builds its feed only once it is shown: the linked screen comes first.
  const focused = useIsFocused();
  // Flags go from false to true and never back: showing page 2 first turns [true, false, false,
  // false] into [true, false, true, false]. An unfocused shell starts with all four false.
  const [builtPages, setBuiltPages] = useState<readonly boolean[]>(() => [focused, false, false, false]);
  useEffect(() => {
    // Returning the same array when the page is already built lets React skip a needless render.
    if (focused) setBuiltPages((built) => (built[page] ? built : built.map((b, i) => b || i === page)));
  }, [focused, page]);
  const titleTaps = useRef<TitleTapState>({ count: 0, last: Date.now() });
  const setDebugMode = useSetAtom(debugModeProvider);

  const { replaceSelf } = useScreenRoute();
  const moveToSigninPage = useCallback(() => {
    if (mounted.current) void replaceSelf('SigninPage');
  }, [mounted, replaceSelf]);

  const openCreatePost = useCallback(
    async ({ prefilledText, sharedImage }: { prefilledText?: string; sharedImage?: string } = {}) => {
      lightImpact();
      // Compared with null, so an empty string is still passed on, while an absent value leaves no
      // key at all; with neither, the screen gets undefined instead of an empty object.
      const shared = { ...(prefilledText != null ? { prefilledText } : {}), ...(sharedImage != null ? { sharedImage } : {}) };
      // A published post invalidates the posts, so the feed restarts by itself.
      await push('CreatePostPage', Object.keys(shared).length > 0 ? shared : undefined);
    },
    [],
  );

  const openCreateClan = useCallback(async () => {
    lightImpact();
    await push('CreateClanPage');
  }, []);

  const openNewChat = useCallback(() => {
    void push('NewChatPage');
  }, []);

  const openSearch = useCallback(() => {
    void push('SearchPage', undefined, { transition: 'slide_from_right' });
  }, []);

  const openNotifications = useCallback(() => {
    void push('NotificationsPage');
  }, []);

  const openCreate = useCallback(async () => {
    const choice = await chooseWhatToCreate(l);
    // The shell may have unmounted while the sheet was open. A choice other than 'post' or 'clan'
    // opens nothing.
    if (!mounted.current) return;
    if (choice === 'post') void openCreatePost();
    else if (choice === 'clan') void openCreateClan();
  }, [l, mounted, openCreatePost, openCreateClan]);

  const { avatarUrl } = useHomeStartup({ openCreatePost, moveToSigninPage });

  // The pager's listener: reaching the Messages page reloads the conversations.
  useEffect(() => {
    if (page === messagesPageIndex) void refreshConversations(client, { withCounts: true });
  }, [page, client]);

  const select = useCallback(
    (barIndex: number) => {
      if (barIndex === createBarIndex) {
        // Returns before any state changes, so the current tab stays selected behind the sheet.
        void openCreate();
        return;
      }
      const target = barToPage(barIndex);
      setSelectedIndex(barIndex);
      setPage(target);
      // Set in the same batch as the page; left to the effect above, the new tab would render once
      // unbuilt.
      setBuiltPages((built) => (built[target] ? built : built.map((b, i) => b || i === target)));
    },
    [openCreate],
  );

  const onTitlePress = useCallback(() => {
    const outcome = nextTitleTapState(titleTaps.current, Date.now());
    // Kept in a ref because the count between taps draws nothing and needs no render.
    titleTaps.current = { count: outcome.count, last: outcome.last };
    if (outcome.haptic === 'light') lightImpact();
    else if (outcome.haptic === 'selection') selectionClick();
    if (outcome.vibrate) vibrate(50, 255);
    if (outcome.flip) setDebugMode((on) => !on);
  }, [setDebugMode]);

  return {
    l,
    page,
    selectedIndex,
    builtPages,
    avatarUrl,
    select,
    onTitlePress,
    openCreatePost,
    openNewChat,
    openSearch,
    openNotifications,
    moveToSigninPage,
  };
}
