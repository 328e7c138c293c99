import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { useAtomValue, useSetAtom } from 'jotai';
import { useCallback, useEffect, useRef, useState, type ComponentProps, type ReactElement } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import { Appbar, Badge, FAB, List, Modal, Text, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { convertURL, postJSON } from '../api';
import { logoutCurrentUser } from '../api_user';
import { useBuildContext } from '../extensions/buildcontext_helper';
import { ColorHelper } from '../extensions/color_helper';
import type { AppLocalizations } from '../l10n/app_localizations';
import { push } from '../navigator';
import { useMountedRef, useScreenRoute } from '../navigator_hooks';
import { lightImpact, selectionClick, vibrate } from '../platform/haptics';
import { localNotifications } from '../platform/local_notifications';
import { pushLayer } from '../platform/push';
import { shareIntent } from '../platform/share_intent';
import { debugModeProvider, invalidateNotificationAmount, notificationAmountLoadable } from '../providers';
import { handlePushMessage } from '../services/firebase';
import { colorScheme, fabColors, fontFamilies } from '../theme';
import { Signal } from '../utils/signal';
import { showDialog, type OverlayControls } from '../widgets/overlay_host';
import {
  banMessage,
  barToPage,
  createBarIndex,
  fabForBarIndex,
  messagesPageIndex,
  nextTitleTapState,
  readBanInfo,
  readWarnInfo,
  type BanInfo,
  type TitleTapState,
  type WarnInfo,
} from './home_logic';
import { HomeTab } from './home_tabs/home_tab';
import { MessagesTab } from './home_tabs/messages_tab';
import { SocialTab } from './home_tabs/social_tab';
import { YouTab } from './home_tabs/you_page';

const css = ColorHelper.toCSS;
const developerGreen = 0xff00d062;
const badgeRed = 0xfff44336;
const titleStyleMs = 500;

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export function HomePage() {
  const { l, showAlert } = useBuildContext();
  const mounted = useMountedRef();
  const [feedReload] = useState(() => new Signal());
  const [messagesReload] = useState(() => new Signal());
  const [page, setPage] = useState(0);
  const [selectedIndex, setSelectedIndex] = useState(0);
  // A tab page is built the first time it is shown and kept from then on.
  const [builtPages, setBuiltPages] = useState<readonly boolean[]>(() => [true, false, false, false]);
  const [avatarUrl, setAvatarUrl] = useState('');
  const titleTaps = useRef<TitleTapState>({ count: 0, last: Date.now() });
  const debugMode = useAtomValue(debugModeProvider);
  const setDebugMode = useSetAtom(debugModeProvider);
  const counts = useAtomValue(notificationAmountLoadable);
  const known = counts.state === 'hasData' ? counts.data : null;

  const { replaceSelf } = useScreenRoute();
  const moveToSigninPage = useCallback(() => {
    if (mounted.current) void replaceSelf('SigninPage');
  }, [mounted, replaceSelf]);

  const openCreatePost = useCallback(
    async ({ prefilledText }: { prefilledText?: string } = {}) => {
      lightImpact();
      const published = await push<boolean>('CreatePostPage', prefilledText != null ? { prefilledText } : undefined);
      if (published === true) feedReload.notify();
    },
    [feedReload],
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
    const choice = await showDialog<'post' | 'clan'>((controls) => <CreateSheet l={l} {...controls} />);
    if (!mounted.current) return;
    if (choice === 'post') void openCreatePost();
    else if (choice === 'clan') void openCreateClan();
  }, [l, mounted, openCreatePost, openCreateClan]);

  const showWarn = useCallback(
    async (warninfo: WarnInfo) => {
      await showAlert(warninfo.message, { title: l.warning });
      // Acknowledged once seen, even if the shell has gone meanwhile; the answer does not matter.
      await postJSON('/api/account/acceptwarning', { id: warninfo.id });
    },
    [l, showAlert],
  );

  const showBan = useCallback(
    async (baninfo: BanInfo) => {
      await showAlert(banMessage(l, baninfo), { title: l.youAreBanned });
      await logoutCurrentUser();
      moveToSigninPage();
    },
    [l, showAlert, moveToSigninPage],
  );

  const loadBasics = useCallback(async () => {
    const token = await pushLayer.getToken().catch(() => '');
    const info = await postJSON('/api/info', { fcmtoken: token });
    if (!mounted.current || info.success !== true) return;
    setAvatarUrl(typeof info.avatarurl === 'string' ? convertURL(info.avatarurl) : '');
    const ban = readBanInfo(info.baninfo);
    const warning = readWarnInfo(info.warninfo);
    // Neither waits for the other; the warning opens last, so it is on top.
    if (ban) void showBan(ban);
    if (warning) void showWarn(warning);
  }, [mounted, showBan, showWarn]);

  const gotShareIntent = useCallback(
    (items: readonly string[]) => {
      // One composer per item, each over the one before.
      for (const item of items) void openCreatePost({ prefilledText: item });
    },
    [openCreatePost],
  );

  // Opening the shell: in this order, none waiting for another.
  const latest = useRef({ loadBasics, gotShareIntent });
  latest.current = { loadBasics, gotShareIntent };
  useEffect(() => {
    void latest.current.loadBasics();
    const stopSharing = shareIntent.listen((items) => latest.current.gotShareIntent(items));
    let stopPush: (() => void) | null = null;
    let live = true;
    void (async () => {
      try {
        await localNotifications.init();
        await localNotifications.requestPermission();
        const launchPayload = await localNotifications.launchPayload();
        if (!live || !mounted.current) return;
        stopPush = pushLayer.onForegroundMessage((message) => {
          void handlePushMessage(message).catch(() => {});
          invalidateNotificationAmount();
        });
        if (launchPayload != null && __DEV__) {
          // Opening the screen a notification points at comes with the notification screens.
          console.info('Started from a notification:', launchPayload);
        }
      } catch (e) {
        if (__DEV__) console.warn('Notifications not set up:', (e as Error).message);
      }
    })();
    return () => {
      live = false;
      stopSharing();
      stopPush?.();
    };
  }, [mounted]);

  // The pager's listener: reaching the Messages page reloads the conversations.
  useEffect(() => {
    if (page === messagesPageIndex) messagesReload.notify();
  }, [page, messagesReload]);

  const select = useCallback(
    (barIndex: number) => {
      if (barIndex === createBarIndex) {
        void openCreate();
        return;
      }
      const target = barToPage(barIndex);
      setSelectedIndex(barIndex);
      setPage(target);
      setBuiltPages((built) => (built[target] ? built : built.map((b, i) => b || i === target)));
    },
    [openCreate],
  );

  const onTitlePress = useCallback(() => {
    const outcome = nextTitleTapState(titleTaps.current, Date.now());
    titleTaps.current = { count: outcome.count, last: outcome.last };
    if (outcome.haptic === 'light') lightImpact();
    else if (outcome.haptic === 'selection') selectionClick();
    if (outcome.vibrate) vibrate(50, 255);
    if (outcome.flip) setDebugMode((on) => !on);
  }, [setDebugMode]);

  const fab = fabForBarIndex(selectedIndex);
  const pages = [
    <HomeTab key="home" feedReload={feedReload} />,
    <SocialTab key="social" />,
    <MessagesTab key="messages" messagesReload={messagesReload} />,
    <YouTab key="you" moveToSigninPage={moveToSigninPage} />,
  ];

  return (
    <View testID="home-page" style={styles.root}>
      <Appbar.Header mode="small" style={styles.appbar}>
        <View style={styles.titleArea}>
          <HomeTitle debugMode={debugMode} onPress={onTitlePress} />
        </View>
        {known ? (
          <View>
            <Appbar.Action
              icon="bell-outline"
              accessibilityLabel={l.notifications}
              onPress={openNotifications}
              testID="home-notifications"
            />
            {known.amount >= 1 ? (
              <Badge size={16} style={styles.actionBadge} testID="home-notifications-badge">
                {known.amount}
              </Badge>
            ) : null}
          </View>
        ) : null}
        <Appbar.Action icon="magnify" accessibilityLabel={l.search} onPress={openSearch} testID="home-search" />
      </Appbar.Header>

      <View style={styles.body}>
        {pages.map((element, i) =>
          builtPages[i] ? (
            <View key={i} style={[StyleSheet.absoluteFill, i === page ? null : styles.hidden]} pointerEvents={i === page ? 'auto' : 'none'}>
              {element}
            </View>
          ) : null,
        )}
        {fab === 'post' ? (
          <HomeFab key="post" icon="pencil-outline" label={l.postButton} onPress={() => void openCreatePost()} />
        ) : fab === 'newChat' ? (
          <HomeFab key="newChat" icon="message-plus-outline" label={l.newChat} onPress={openNewChat} />
        ) : null}
      </View>

      <HomeNavigationBar
        l={l}
        selectedIndex={selectedIndex}
        onSelect={select}
        messagesAmount={known ? known.messagesAmount : null}
        avatarUrl={avatarUrl}
      />
    </View>
  );
}

// ---------------------------------------------------------------------------
// Title

const titleWeights = [fontFamilies.regular, fontFamilies.medium, fontFamilies.semiBold, fontFamilies.bold];

/** "Gildhaven", or in developer mode a bold green "Gildhaven?"; colour and weight blend over 500 ms. */
function HomeTitle({ debugMode, onPress }: { debugMode: boolean; onPress: () => void }) {
  const progress = useRef(new Animated.Value(debugMode ? 1 : 0)).current;
  const [weightStep, setWeightStep] = useState(debugMode ? titleWeights.length - 1 : 0);
  const shownMode = useRef(debugMode);
  useEffect(() => {
    // Only a change of mode animates; the first frame already has its style.
    if (shownMode.current === debugMode) return;
    shownMode.current = debugMode;
    // Inter has one family per weight, so the weight steps through them as the colour blends.
    const id = progress.addListener(({ value }) => setWeightStep(Math.round(value * (titleWeights.length - 1))));
    const animation = Animated.timing(progress, { toValue: debugMode ? 1 : 0, duration: titleStyleMs, useNativeDriver: false });
    animation.start();
    return () => {
      animation.stop();
      progress.removeListener(id);
    };
  }, [debugMode, progress]);
  const color = progress.interpolate({ inputRange: [0, 1], outputRange: [css(colorScheme.onSurface), css(developerGreen)] });
  const title = debugMode ? 'Gildhaven?' : 'Gildhaven';
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={title} testID="home-title" hitSlop={8}>
      <Animated.Text style={[styles.title, { color, fontFamily: titleWeights[weightStep] }]} numberOfLines={1}>
        {title}
      </Animated.Text>
    </Pressable>
  );
}

// ---------------------------------------------------------------------------
// Floating action button

function HomeFab({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  return (
    <View style={styles.fab}>
      <Tooltip title={label}>
        <FAB
          icon={icon}
          color={css(fabColors.foreground)}
          style={{ backgroundColor: css(fabColors.background) }}
          accessibilityLabel={label}
          onPress={onPress}
          testID="home-fab"
        />
      </Tooltip>
    </View>
  );
}

// ---------------------------------------------------------------------------
// Bottom bar

interface BarEntry {
  label: string;
  icon: IconName;
  selectedIcon: IconName;
}

function HomeNavigationBar({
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
  const entries: BarEntry[] = [
    { label: l.home, icon: 'home-outline', selectedIcon: 'home' },
    { label: l.social, icon: 'account-group-outline', selectedIcon: 'account-group' },
    { label: l.create, icon: 'plus-box-outline', selectedIcon: 'plus-box' },
    { label: l.messages, icon: 'message-outline', selectedIcon: 'message' },
    { label: l.you, icon: 'account-circle-outline', selectedIcon: 'account-circle' },
  ];
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom, height: 80 + insets.bottom }]} accessibilityRole="tablist" testID="home-bar">
      {entries.map((entry, index) => {
        const isCreate = index === createBarIndex;
        const selected = !isCreate && index === selectedIndex;
        const iconColor = css(selected ? colorScheme.onSecondaryContainer : colorScheme.onSurfaceVariant);
        let icon = <MaterialCommunityIcons name={selected ? entry.selectedIcon : entry.icon} size={24} color={iconColor} />;
        if (index === 4 && avatarUrl !== '') icon = <BarAvatar url={avatarUrl} fallback={icon} />;
        const badge = index === 3 && messagesAmount != null && messagesAmount >= 1 ? messagesAmount : null;
        const entryView = (
          <Pressable
            key={entry.label + index}
            style={styles.barEntry}
            onPress={() => onSelect(index)}
            accessibilityRole={isCreate ? 'button' : 'tab'}
            accessibilityLabel={entry.label}
            accessibilityState={isCreate ? undefined : { selected }}
            testID={`home-bar-${index}`}
          >
            <View style={[styles.indicator, selected ? styles.indicatorSelected : null]}>
              {icon}
              {badge != null ? (
                <Badge size={16} style={styles.barBadge} testID="home-messages-badge">
                  {badge}
                </Badge>
              ) : null}
            </View>
            {selected ? (
              <Text style={styles.barLabel} numberOfLines={1}>
                {entry.label}
              </Text>
            ) : null}
          </Pressable>
        );
        // The tooltip wraps its child in a view of its own; the outer view keeps the bar's even spacing.
        return isCreate ? (
          <View key={entry.label + index} style={styles.barEntry}>
            <Tooltip title={entry.label}>{entryView}</Tooltip>
          </View>
        ) : (
          entryView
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
  return <Image source={{ uri: url }} style={styles.avatar} contentFit="cover" onError={() => setFailed(true)} accessibilityIgnoresInvertColors />;
}

// ---------------------------------------------------------------------------
// Create menu

function CreateSheet({ l, visible, close }: { l: AppLocalizations } & OverlayControls<'post' | 'clan'>) {
  const insets = useSafeAreaInsets();
  return (
    <Modal
      visible={visible}
      onDismiss={() => close()}
      style={[styles.sheetWrapper, { marginTop: insets.top, marginBottom: 0 }]}
      contentContainerStyle={[styles.sheet, { paddingBottom: 16 + insets.bottom }]}
      overlayAccessibilityLabel={l.cancel}
      testID="create-sheet"
    >
      <View style={styles.dragHandleArea}>
        <View style={styles.dragHandle} />
      </View>
      <Text variant="titleLarge" style={styles.sheetTitle} accessibilityRole="header">
        {l.create}
      </Text>
      <List.Item
        title={l.postNoun}
        description={l.yourThoughtsMatter}
        left={(props) => <List.Icon {...props} icon="pencil-outline" />}
        onPress={() => close('post')}
        accessibilityRole="button"
        accessibilityLabel={l.postNoun}
        testID="create-sheet-post"
      />
      <List.Item
        title={l.clan}
        description={l.clanCreateDescription}
        left={(props) => <List.Icon {...props} icon="shield-outline" />}
        onPress={() => close('clan')}
        accessibilityRole="button"
        accessibilityLabel={l.clan}
        testID="create-sheet-clan"
      />
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: css(colorScheme.surface) },
  appbar: { backgroundColor: css(colorScheme.surface) },
  titleArea: { flex: 1, paddingLeft: 16, flexDirection: 'row', alignItems: 'center' },
  title: { fontSize: 22, lineHeight: 28 },
  actionBadge: { position: 'absolute', top: 6, right: 6, backgroundColor: css(badgeRed), color: '#ffffff' },
  body: { flex: 1 },
  hidden: { display: 'none' },
  fab: { position: 'absolute', right: 16, bottom: 16 },
  bar: {
    flexDirection: 'row',
    backgroundColor: css(colorScheme.surfaceContainer),
  },
  barEntry: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  indicator: { width: 64, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  indicatorSelected: { backgroundColor: css(colorScheme.secondaryContainer) },
  barBadge: { position: 'absolute', top: -2, left: 36, backgroundColor: css(badgeRed), color: '#ffffff' },
  barLabel: {
    marginTop: 4,
    fontSize: 12,
    lineHeight: 16,
    fontFamily: fontFamilies.medium,
    color: css(colorScheme.onSurface),
  },
  avatar: { height: 16, width: 16, borderRadius: 8 },
  sheetWrapper: { justifyContent: 'flex-end' },
  sheet: {
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
    backgroundColor: css(colorScheme.surfaceContainerLow),
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    justifyContent: 'flex-start',
  },
  dragHandleArea: { height: 36, alignItems: 'center', justifyContent: 'center' },
  dragHandle: { width: 32, height: 4, borderRadius: 2, backgroundColor: css(ColorHelper.withAlpha(colorScheme.onSurfaceVariant, 0.4 * 255)) },
  sheetTitle: { paddingHorizontal: 24, paddingBottom: 8 },
});
