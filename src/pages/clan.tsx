import { useCallback, useMemo, useState, type ReactElement } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Badge, Card, Divider, Text, ThemeProvider } from 'react-native-paper';
import type { ClanJoinStatus, ClanPageAnswer } from '../../contract/clans';
import { convertURL } from '../api';
import { clanKeys, loadClanChannels, loadClanInfos, loadClanPage, sendJoin } from '../data/clans';
import { useBuildContext } from '../extensions/buildcontext_helper';
import { ColorHelper } from '../extensions/color_helper';
import { useAction } from '../hooks/action';
import { useScreenQuery } from '../hooks/screen_query';
import { useL } from '../l10n/current_language';
import { push } from '../navigator';
import { useScreenRoute } from '../navigator_hooks';
import type { ClanJoinForm } from '../screen_params';
import { errorText } from '../query/api_error';
import { useAppQueryClient, useQuery } from '../query/hooks';
import { appTheme, colorScheme, themeFor } from '../theme';
import { buildDarkScheme } from '../theme_scheme';
import { AppButton } from '../widgets/app_button';
import { AvatarWidget } from '../widgets/avatar';
import { HomeFab } from '../widgets/home_fab';
import { MarkdownViewerWidget } from '../widgets/markdown';
import { PostListWidget } from '../widgets/post_list';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { accentOf, joinQuestion, joinStatusOf, ratingTint, wishOf } from './clan_page_logic';

const css = ColorHelper.toCSS;
const TABS = ['posts', 'infos', 'members', 'chat'] as const;

/** A clan's home: its header card, and its posts, infos, members and channels in four tabs. */
export function ClanPage() {
  const { params } = useScreenRoute<'ClanPage'>();
  const query = useScreenQuery({ queryKey: clanKeys.clan(params.handle), queryFn: () => loadClanPage(params.handle) });
  const clan = query.data;
  const accent = accentOf(clan?.accentcolor);
  const theme = useMemo(() => (accent === null ? appTheme : themeFor(buildDarkScheme(accent))), [accent]);
  return (
    <ThemeProvider theme={theme}>
      <ScreenScaffold title={clan?.name ?? ''} body="plain" testID="clan-page" backTestID="clan-back">
        {clan ? <ClanBody clan={clan} /> : <ActivityIndicator style={styles.loading} testID="clan-loading" />}
      </ScreenScaffold>
    </ThemeProvider>
  );
}

function ClanBody({ clan }: { clan: ClanPageAnswer }) {
  const l = useL();
  const [tab, setTab] = useState(0);
  const [selectedTag, setSelectedTag] = useState<number | null>(null);
  const header = <ClanHeader clan={clan} tab={tab} onTab={setTab} selectedTag={selectedTag} onTag={setSelectedTag} />;
  const fab = fabOf(l, clan, tab);
  return (
    <View style={styles.flex}>
      {tab === 0 ? (
        <PostListWidget
          key={`tab0:tag${selectedTag ?? ''}`}
          where={`clan:${clan.plainhandle}`}
          limit={10}
          moredata={{ tag: selectedTag }}
          sliver
          header={header}
          testID="clan-posts"
        />
      ) : (
        <ScrollView contentContainerStyle={styles.bottomSpace}>
          {header}
          {tab === 1 ? <ClanInfoList handle={clan.plainhandle} /> : null}
          {tab === 2 ? <ClanMembersList clan={clan} /> : null}
          {tab === 3 ? <ClanChatList handle={clan.plainhandle} /> : null}
        </ScrollView>
      )}
      {fab ? <HomeFab key={`clanfab${tab}`} icon={fab.icon} label={fab.label} onPress={fab.run} /> : null}
    </View>
  );
}

function fabOf(l: ReturnType<typeof useL>, clan: ClanPageAnswer, tab: number) {
  const status = joinStatusOf(clan.joinText);
  if (tab === 0 && clan.canpost && (status === null || status === 'joined')) {
    return { icon: 'pencil' as const, label: l.postButton, run: () => void push('CreatePostPage', { clanHandle: clan.plainhandle }) };
  }
  if (tab === 3 && clan.canchat) {
    return { icon: 'plus' as const, label: l.createChannel, run: () => void push('CreateChatChannelDialog', { handle: clan.plainhandle }) };
  }
  return null;
}

interface HeaderProps {
  clan: ClanPageAnswer;
  tab: number;
  onTab: (tab: number) => void;
  selectedTag: number | null;
  onTag: (tag: number | null) => void;
}

function ClanHeader({ clan, tab, onTab, selectedTag, onTag }: HeaderProps) {
  const l = useL();
  const tint = ratingTint(clan.rating.color, {
    secondary: colorScheme.onSurfaceVariant,
    danger: 0xffff5252,
    warning: 0xffffeb3b,
    success: 0xff69f0ae,
  });
  const labels = [l.postsTab, l.infos, l.members, l.chatTab];
  return (
    <View>
      {clan.bannerurl !== '' ? <Image source={{ uri: convertURL(clan.bannerurl) }} style={styles.banner} testID="clan-banner" /> : null}
      <Card mode="contained" style={styles.card}>
        <Card.Content style={styles.cardContent}>
          <View style={styles.row}>
            <AvatarWidget url={convertURL(clan.avatarurl)} radius={18} />
            <View style={styles.flex}>
              <Text variant="titleLarge" testID="clan-name">
                {clan.name}
              </Text>
              <Text variant="bodyMedium" style={{ color: css(colorScheme.onSurfaceVariant) }}>
                {clan.handle}
              </Text>
            </View>
          </View>
          <View style={styles.buttons}>
            <JoinButton clan={clan} />
            {clan.isowner ? (
              <AppButton kind="raised" onPress={() => void push('ClanSettingsPage', { handle: clan.plainhandle })} testID="clan-edit">
                {l.edit}
              </AppButton>
            ) : null}
          </View>
          <Pressable onPress={() => onTab(2)} accessibilityRole="button">
            <Text style={{ color: css(colorScheme.onSurfaceVariant) }} testID="clan-member-count">
              {l.membersCount.replace('%s', String(clan.membercount))}
            </Text>
          </Pressable>
          <Pressable onPress={() => void push('ClanRatingsPage', { handle: clan.plainhandle })} accessibilityRole="button" testID="clan-rating">
            <Text style={{ color: css(colorScheme.onSurfaceVariant) }}>
              {`${l.rating}: `}
              <Text style={{ color: css(tint) }}>{`${clan.rating.percent} `}</Text>
            </Text>
          </Pressable>
          {clan.amount_join_requests > 0 ? (
            <Text style={{ color: css(colorScheme.primary) }} testID="clan-join-requests">
              {`${l.joinRequests}: ${clan.amount_join_requests}`}
            </Text>
          ) : null}
        </Card.Content>
      </Card>
      <View style={styles.tabs} accessibilityRole="tablist">
        {labels.map((label, i) => (
          <Pressable
            key={TABS[i]}
            onPress={() => onTab(i)}
            accessibilityRole="tab"
            accessibilityState={{ selected: tab === i }}
            style={[styles.tab, tab === i ? { borderBottomColor: css(colorScheme.primary) } : null]}
            testID={`clan-tab-${TABS[i]}`}
          >
            <Text variant="titleSmall">{label}</Text>
            {i === 3 && clan.amount_unread_chat > 0 ? <Badge size={18}>{clan.amount_unread_chat}</Badge> : null}
          </Pressable>
        ))}
      </View>
      {tab === 0 && clan.tagsnavbar.length > 0 ? (
        <View style={styles.tagRow}>
          {[{ tagid: null, tagname: l.all }, ...clan.tagsnavbar].map((t) => (
            <AppButton key={String(t.tagid)} kind={selectedTag === t.tagid ? 'filled' : 'outlined'} onPress={() => onTag(t.tagid)}>
              {t.tagname}
            </AppButton>
          ))}
        </View>
      ) : null}
    </View>
  );
}

function JoinButton({ clan }: { clan: ClanPageAnswer }) {
  const l = useL();
  const client = useAppQueryClient();
  const { showConfirmDialog } = useBuildContext();
  const action = useAction();
  const [busy, setBusy] = useState(false);
  const status = joinStatusOf(clan.joinText);

  const join = useCallback(
    async (from: ClanJoinStatus) => {
      const question = joinQuestion(l, from, clan.autoAccept);
      if (question) {
        const yes = await showConfirmDialog(question.confirm, question.message, {
          ...(question.title ? { title: question.title } : {}),
          ...(question.cancelButton ? { cancelButton: question.cancelButton } : {}),
        });
        if (!yes) return;
      }
      setBusy(true);
      const done = await action(() => sendJoin(client, clan.plainhandle, wishOf(from)));
      setBusy(false);
      if (done?.value.form) await push('ClanFormPage', { handle: clan.plainhandle, form: done.value.form as unknown as ClanJoinForm });
    },
    [action, clan.autoAccept, clan.plainhandle, client, l, showConfirmDialog],
  );

  if (status === null) return null;
  const label = status === 'joined' ? l.leave : status === 'requesting' ? l.requested : l.join;
  return (
    <AppButton kind={status === 'notJoined' ? 'filled' : 'outlined'} loading={busy} disabled={busy} onPress={() => void join(status)} testID="clan-join">
      {label}
    </AppButton>
  );
}

function ErrorOr({ error, children }: { error: unknown; children: ReactElement | ReactElement[] | null }) {
  if (error) return <Text style={styles.padded}>{errorText(error)}</Text>;
  return <>{children}</>;
}

function ClanInfoList({ handle }: { handle: string }) {
  const infos = useQuery({ queryKey: clanKeys.infos(handle), queryFn: () => loadClanInfos(handle), retry: false });
  return (
    <ErrorOr error={infos.error}>
      {(infos.data ?? []).map((info, i) => (
        <Card key={i} mode="contained" style={styles.card} testID="clan-info">
          <Card.Content>
            <Text variant="titleMedium">{info.title}</Text>
            <Divider style={styles.divider} />
            <MarkdownViewerWidget content={info.content} shrinkWrap />
          </Card.Content>
        </Card>
      ))}
    </ErrorOr>
  );
}

function ClanMembersList({ clan }: { clan: ClanPageAnswer }) {
  return (
    <>
      {clan.groups.map((g, i) => (
        <Card key={i} mode="contained" style={styles.card} testID="clan-member-group">
          <Card.Content>
            <Text variant="titleMedium">{g.header}</Text>
            <Divider style={styles.divider} />
            {g.users.map((u) => (
              <Pressable
                key={u.userid}
                style={styles.row}
                accessibilityRole="button"
                onPress={() => void push('QuickProfilePage', { clanId: u.clanid, userId: u.userid })}
                testID={`clan-member-${u.handle}`}
              >
                <AvatarWidget url={convertURL(u.avatar)} />
                <View>
                  <Text variant="titleSmall">{u.username}</Text>
                  <Text style={{ color: css(colorScheme.onSurfaceVariant) }}>{`@${u.handle}`}</Text>
                </View>
              </Pressable>
            ))}
          </Card.Content>
        </Card>
      ))}
    </>
  );
}

function ClanChatList({ handle }: { handle: string }) {
  const channels = useQuery({ queryKey: clanKeys.channels(handle), queryFn: () => loadClanChannels(handle), retry: false });
  return (
    <ErrorOr error={channels.error}>
      {(channels.data?.list ?? []).map((c) => (
        <Pressable key={c.uuid} style={styles.channel} accessibilityRole="button" onPress={() => void push('ChatPage', { channelId: c.uuid })} testID={`clan-channel-${c.name}`}>
          <View style={styles.row}>
            <Text variant="titleMedium">{c.name}</Text>
            {c.unread > 0 ? <Badge size={18}>{c.unread}</Badge> : null}
          </View>
          {c.last_chat_message ? (
            <Text numberOfLines={1}>
              <Text style={styles.bold}>{`${c.last_chat_message.username}: `}</Text>
              {c.last_chat_message.message ?? ''}
            </Text>
          ) : null}
        </Pressable>
      ))}
    </ErrorOr>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  loading: { flex: 1 },
  banner: { width: '100%', height: 200 },
  card: { marginHorizontal: 8, marginVertical: 4 },
  cardContent: { gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 4 },
  buttons: { flexDirection: 'row', gap: 8 },
  tabs: { flexDirection: 'row', height: 46 },
  tab: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 4, borderBottomWidth: 2, borderBottomColor: 'transparent' },
  tagRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, padding: 8 },
  divider: { marginVertical: 8 },
  padded: { padding: 16 },
  bottomSpace: { paddingBottom: 128 },
  channel: { paddingHorizontal: 16, paddingVertical: 10 },
  bold: { fontWeight: '700' },
});
