/*
 * Draws a clan's page from one loaded answer, which is handed down to the header cards, the join
 * button, the menu and the tabs, while its accent colour sets the scheme for everything beneath.
 * The chosen tab and tag live in the body component, which swaps the scrolling part below the
 * shared header as they change. Posts, infos, members and channels are fetched by their own lists
 * when their tab is shown. Joining, marking as read and deleting go through the data helpers with
 * the query client, and the channel list is read again after a change.
 */
import { useCallback, useState, type ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Badge, Divider, Text } from 'react-native-paper';
import type { ClanJoinStatus, ClanMemberListed, ClanPageAnswer } from '../../contract/clans';
import { convertURL } from '../api';
import { serviceOrigin } from '../config';
import { clanKeys, deleteChannel, fetchClanMembersPage, loadClanChannels, loadClanInfos, loadClanPage, markChannelRead, sendJoin } from '../data/clans';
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
import { usePagedQuery } from '../query/paged_query';
import { scopedStyles, SchemeProvider, useColors, useScheme } from '../theme_scope';
import { useSeedScope } from '../theme_seeded';
import { AppButton } from '../widgets/app_button';
import { AvatarWidget } from '../widgets/avatar';
import { CommunityCard, CommunityPage, type CommunityBody, type CommunityTab } from '../widgets/community_header';
import { HomeFab } from '../widgets/home_fab';
import { LongPressMenuButton, type LongPressMenuItem } from '../widgets/long_press_menu_button';
import { MenuAction } from '../widgets/menu_action';
import { MarkdownViewerWidget } from '../widgets/markdown';
import { PagedList } from '../widgets/paged_list';
import { showConfirmDialog } from '../widgets/dialogs';
import { PostListWidget } from '../widgets/post_list';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { accentOf, joinQuestion, joinStatusOf, ratingTint, wishOf } from './clan_page_logic';
import { showQuickProfileSheet } from './clan_quick_profile';

/**
 * Taken off its object for short, so toCSS must work without a this.
 */
const css = ColorHelper.toCSS;
/**
 * The position is the tab's number throughout: 0 posts, 1 infos, 2 members, 3 chat. The labels,
 * the body, the floating button and the jump from the member count rely on the same order, so a
 * new or moved tab means changing them all.
 */
const TABS = ['posts', 'infos', 'members', 'chat'] as const;

/** A clan's home: its header card, and its posts, infos, members and channels in four tabs, in the clan's colours. */
export function ClanPage() {
  const { params } = useScreenRoute<'ClanPage'>();
  // The handle is part of the key, so each clan has its own cache entry and opening another one
  // can't show this one's data.
  const query = useScreenQuery({ queryKey: clanKeys.clan(params.handle), queryFn: () => loadClanPage(params.handle) });
  const clan = query.data;
  // Called before the branch on clan because hooks must run on every render. Until the clan is
  // there accentOf gets undefined, and the loading page is drawn with the scope that results.
  const scope = useSeedScope(accentOf(clan?.accentcolor));
  return (
    <SchemeProvider scope={scope}>
      {clan ? (
        <ClanBody clan={clan} />
      ) : (
        <ScreenScaffold title="" body="plain" testID="clan-page" backTestID="clan-back">
          <ActivityIndicator style={styles.loading} testID="clan-loading" />
        </ScreenScaffold>
      )}
    </SchemeProvider>
  );
}

/**
 * Mounted once the clan has loaded, so nothing below has to deal with a missing one. The tag is
 * kept here and not in the post list, so it is still chosen when the user comes back from another
 * tab.
 */
function ClanBody({ clan }: { clan: ClanPageAnswer }) {
  const l = useL();
  const [tab, setTab] = useState(0);
  const [selectedTag, setSelectedTag] = useState<number | null>(null);
  const fab = fabOf(l, clan, tab);
  // Labels follow the order of TABS. The chat tab alone, at index 3, gets a badge, with the number
  // of unread messages.
  const tabs: CommunityTab[] = [l.postsTab, l.infos, l.members, l.chatTab].map((label, i) => ({
    label,
    testID: `clan-tab-${TABS[i]}`,
    ...(i === 3 ? { badge: clan.amount_unread_chat } : {}),
  }));
  // CommunityPage calls this with its header and scroll handler. Every branch must place the
  // header inside its own scroller and pass the handler on; otherwise the header would be missing
  // on that tab, or the page would not hear of its scrolling.
  const body = ({ header, onScroll }: CommunityBody): ReactElement => {
    // The tag is part of the key, so choosing another one mounts a new list that starts from the
    // top: no tag gives tab0:tag, tag 7 gives tab0:tag7.
    if (tab === 0) {
      return (
        <PostListWidget
          key={`tab0:tag${selectedTag ?? ''}`}
          where={`clan:${clan.plainhandle}`}
          limit={10}
          moredata={{ tag: selectedTag }}
          sliver
          header={header}
          onScroll={onScroll}
          testID="clan-posts"
        />
      );
    }
    // Kept out of the ScrollView below, since this list scrolls by itself, loads page by page and
    // takes the header as its own.
    if (tab === 2) return <ClanMembersList key="members" clan={clan} header={header} onScroll={onScroll} />;
    // Shared by infos and chat, but the key differs, tab1 or tab3, so switching between them
    // builds a new scroller and doesn't carry over the position.
    return (
      <ScrollView key={`tab${tab}`} contentContainerStyle={styles.bottomSpace} onScroll={onScroll} scrollEventThrottle={32} testID={`clan-${TABS[tab]}`}>
        {header}
        {tab === 1 ? <ClanInfoList handle={clan.plainhandle} /> : null}
        {tab === 3 ? <ClanChatList handle={clan.plainhandle} /> : null}
      </ScrollView>
    );
  };
  // An empty banner address is passed on as it is and not converted. The tag row appears on the
  // posts tab alone, and there only if the clan has tags. The floating button is keyed by tab, so
  // each tab gets a fresh one instead of the last one with a new label.
  return (
    <CommunityPage
      title={clan.name}
      bannerUrl={clan.bannerurl === '' ? '' : convertURL(clan.bannerurl)}
      bannerTitle={
        <>
          <AvatarWidget url={convertURL(clan.avatarurl)} radius={16} />
          <Text variant="titleLarge" style={styles.onBanner} numberOfLines={1}>
            {clan.name}
          </Text>
        </>
      }
      card={<ClanCard clan={clan} />}
      facts={<ClanFacts clan={clan} onMembers={() => setTab(2)} />}
      tabs={tabs}
      tab={tab}
      onTab={setTab}
      body={body}
      belowTabs={tab === 0 && clan.tagsnavbar.length > 0 ? <TagFilter clan={clan} selectedTag={selectedTag} onTag={setSelectedTag} /> : null}
      actions={<ClanMenu clan={clan} />}
      overlay={fab ? <HomeFab key={`clanfab${tab}`} icon={fab.icon} label={fab.label} onPress={fab.run} /> : null}
      testID="clan-page"
      backTestID="clan-back"
    />
  );
}

/**
 * Picks the one floating button for a tab, or null for none; members never has one. Posting needs
 * more than canpost: someone who has not joined, or whose request is pending, gets no pencil. A
 * null status passes, as it stands for users who are shown no join button at all.
 */
function fabOf(l: ReturnType<typeof useL>, clan: ClanPageAnswer, tab: number) {
  const status = joinStatusOf(clan.joinText);
  if (tab === 0 && clan.canpost && (status === null || status === 'joined')) {
    return { icon: 'pencil' as const, label: l.postButton, run: () => void push('CreatePostPage', { clanHandle: clan.plainhandle }) };
  }
  if (tab === 1 && clan.caneditinfos) {
    return { icon: 'pencil' as const, label: l.edit, run: () => void push('ClanSettingsInfosPage', { handle: clan.plainhandle }) };
  }
  if (tab === 3 && clan.canchat) {
    return { icon: 'plus' as const, label: l.createChannel, run: () => void push('CreateChatChannelDialog', { handle: clan.plainhandle }) };
  }
  return null;
}

function ClanMenu({ clan }: { clan: ClanPageAnswer }) {
  const l = useL();
  const { showReport } = useBuildContext();
  // Rate is left out when the user may not rate; report is offered to everyone, with the clan's
  // public address put together at the moment of the tap.
  const items: LongPressMenuItem[] = [
    ...(clan.canrate ? [{ label: l.rate, icon: 'star' as const, testID: 'clan-rate', onPress: () => void push('ClanRatingsPage', { handle: clan.plainhandle }) }] : []),
    { label: l.report, icon: 'flag' as const, onPress: () => void showReport(`${serviceOrigin()}/clan/${clan.plainhandle}`) },
  ];
  return <MenuAction items={items} label={l.profileMenu} testID="clan-menu" />;
}

/**
 * The join button decides for itself whether to draw, so the button row can hold it, Edit, both or
 * neither. Edit depends on ownership alone.
 */
function ClanCard({ clan }: { clan: ClanPageAnswer }) {
  const l = useL();
  const colors = useColors();
  return (
    <CommunityCard testID="clan-card">
      <View style={styles.row}>
        <AvatarWidget url={convertURL(clan.avatarurl)} radius={18} />
        <View style={styles.flex}>
          <Text variant="titleLarge" testID="clan-name">
            {clan.name}
          </Text>
          <Text variant="bodyMedium" style={{ color: css(colors.onSurfaceVariant) }}>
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
    </CommunityCard>
  );
}

/**
 * A tap on the member count switches to the members tab of this same page, hence the callback; the
 * rating opens a screen of its own. The line for join requests is left out at 0.
 */
function ClanFacts({ clan, onMembers }: { clan: ClanPageAnswer; onMembers: () => void }) {
  const l = useL();
  const colors = useColors();
  // The neutral tint comes from the clan's scheme, while the other three are fixed and look the
  // same in every clan.
  const tint = ratingTint(clan.rating.color, { secondary: colors.onSurfaceVariant, danger: 0xffff5252, warning: 0xffffeb3b, success: 0xff69f0ae });
  const secondary = { color: css(colors.onSurfaceVariant) };
  return (
    <CommunityCard testID="clan-facts">
      <Pressable onPress={onMembers} role="button">
        <Text style={secondary} testID="clan-member-count">
          {l.membersCount.replace('%s', String(clan.membercount))}
        </Text>
      </Pressable>
      <Pressable onPress={() => void push('ClanRatingsPage', { handle: clan.plainhandle })} role="button" testID="clan-rating">
        <Text style={secondary}>
          {`${l.rating}: `}
          <Text style={{ color: css(tint) }}>{`${clan.rating.percent} `}</Text>
        </Text>
      </Pressable>
      {clan.amount_join_requests > 0 ? (
        <Text style={{ color: css(colors.primary) }} testID="clan-join-requests">
          {`${l.joinRequests}: ${clan.amount_join_requests}`}
        </Text>
      ) : null}
    </CommunityCard>
  );
}

/**
 * The added first entry has the tag null, the same value the filter starts with, so All is drawn
 * filled until a tag is chosen, and pressing it clears the filter.
 */
function TagFilter({ clan, selectedTag, onTag }: { clan: ClanPageAnswer; selectedTag: number | null; onTag: (tag: number | null) => void }) {
  const l = useL();
  return (
    <View style={styles.tagRow}>
      {[{ tagid: null, tagname: l.all }, ...clan.tagsnavbar].map((t) => (
        <AppButton key={String(t.tagid)} kind={selectedTag === t.tagid ? 'filled' : 'outlined'} onPress={() => onTag(t.tagid)}>
          {t.tagname}
        </AppButton>
      ))}
    </View>
  );
}

/**
 * One button for joining, leaving and taking back a request; the status read from the clan decides
 * its label, its question and what is sent.
 */
function JoinButton({ clan }: { clan: ClanPageAnswer }) {
  const l = useL();
  const client = useAppQueryClient();
  // Hides the imported function of the same name within this component; the channel list further
  // down uses the imported one.
  const { showConfirmDialog } = useBuildContext();
  const action = useAction();
  const [busy, setBusy] = useState(false);
  const status = joinStatusOf(clan.joinText);

  // Asks first if the status calls for it, then sends, then opens the form if the clan wants one.
  // The status is passed in by the press, so question and request are about the same state even if
  // the clan is reloaded while the dialog is open.
  const join = useCallback(
    async (from: ClanJoinStatus) => {
      const question = joinQuestion(l, from, clan.autoAccept);
      if (question) {
        // The title and the cancel label are left out when the question has none, so the dialog
        // isn't handed empty options. Cancelling a request brings its own pair, Yes and No.
        const yes = await showConfirmDialog(question.confirm, question.message, {
          ...(question.title ? { title: question.title } : {}),
          ...(question.cancelButton ? { cancelButton: question.cancelButton } : {}),
        });
        if (!yes) return;
      }
      // Set after the question is answered, so the spinner covers the request alone; the button is
      // disabled meanwhile, which stops a second press from sending it twice.
      setBusy(true);
      const done = await action(() => sendJoin(client, clan.plainhandle, wishOf(from)));
      setBusy(false);
      // Without a result, or with one that has no form, nothing more happens here. The cast goes
      // through unknown because the service's form type and the screen's parameter type are
      // declared separately.
      if (done?.value.form) await push('ClanFormPage', { handle: clan.plainhandle, form: done.value.form as unknown as ClanJoinForm });
    },
    [action, clan.autoAccept, clan.plainhandle, client, l, showConfirmDialog],
  );

  // Must stay below the hooks: returning earlier would change how many of them run between
  // renders.
  if (status === null) return null;
  const label = status === 'joined' ? l.leave : status === 'requesting' ? l.requested : l.join;
  return (
    <AppButton kind={status === 'notJoined' ? 'filled' : 'outlined'} loading={busy} disabled={busy} onPress={() => void join(status)} testID="clan-join">
      {label}
    </AppButton>
  );
}

/**
 * An error takes the place of the children, even if older data is still at hand. The children are
 * built by the caller before this is decided, so callers must cope with missing data themselves,
 * as the lists below do with an empty array.
 */
function ErrorOr({ error, children }: { error: unknown; children: ReactElement | ReactElement[] | null }) {
  if (error) return <Text style={styles.padded}>{errorText(error)}</Text>;
  return <>{children}</>;
}

function ClanInfoList({ handle }: { handle: string }) {
  // With retry off, a failed load shows its text at once and not after several more attempts.
  // While loading, the tab stays empty under the header.
  const infos = useQuery({ queryKey: clanKeys.infos(handle), queryFn: () => loadClanInfos(handle), retry: false });
  return (
    <ErrorOr error={infos.error}>
      {(infos.data ?? []).map((info, i) => (
        <CommunityCard key={i} testID="clan-info">
          <Text variant="titleMedium">{info.title}</Text>
          <Divider />
          <MarkdownViewerWidget content={info.content} shrinkWrap />
        </CommunityCard>
      ))}
    </ErrorOr>
  );
}

/** The members a page at a time, a group's title above its first member; a tap opens the quick profile. */
function ClanMembersList({ clan, header, onScroll }: { clan: ClanPageAnswer } & CommunityBody) {
  const l = useL();
  // The whole scope and not just its colours, because the quick profile sheet is handed it on a
  // tap, to be drawn in the clan's scheme.
  const scope = useScheme();
  const colors = scope.scheme;
  // Pages are fetched by number under a key of this clan's, and the rows seen below are the items
  // loaded so far, joined into one list.
  const query = usePagedQuery<ClanMemberListed>({
    key: clanKeys.members(clan.plainhandle),
    fetchPage: (page) => fetchClanMembersPage(clan.plainhandle, page),
  });
  return (
    <PagedList
      query={query}
      testID="clan-members"
      keyExtractor={(m) => String(m.userid)}
      ListHeaderComponent={header}
      onScroll={onScroll}
      scrollEventThrottle={32}
      renderItem={({ item, index }) => {
        // A row starts a group if it is the first or its group differs from the row before: groups
        // 1, 1, 2 give titles at rows 0 and 2. It looks at the joined items, so a group that runs
        // over a page break isn't titled again. Members of a group must come next to each other,
        // or its title would repeat.
        const first = index === 0 || query.items[index - 1]?.groupid !== item.groupid;
        return (
          <View>
            {first ? (
              <Text variant="titleMedium" style={styles.groupHeader} testID="clan-member-group">
                {item.group}
              </Text>
            ) : null}
            <Pressable
              style={styles.memberRow}
              role="button"
              onPress={() => void showQuickProfileSheet(item.clanid, item.userid, scope, { overlay: l.closeSheet, sheet: l.memberProfile })}
              testID={`clan-member-${item.handle}`}
            >
              <AvatarWidget url={convertURL(item.avatar)} />
              <View>
                <Text variant="titleSmall">{item.username}</Text>
                <Text style={{ color: css(colors.onSurfaceVariant) }}>{`@${item.handle}`}</Text>
              </View>
            </Pressable>
          </View>
        );
      }}
    />
  );
}

function ClanChatList({ handle }: { handle: string }) {
  const l = useL();
  const client = useAppQueryClient();
  const channels = useQuery({ queryKey: clanKeys.channels(handle), queryFn: () => loadClanChannels(handle), retry: false });
  // False until the list has loaded, and for anything but a plain true, so Delete isn't offered
  // before the service has granted it.
  const mayDelete = channels.data?.caneditchannels === true;
  const styled = useStyles();

  // Neither shows a failure: the list is read again either way, and shows what the service holds.
  const markAsRead = async (uuid: string) => {
    // The catch lets the refetch below run after a failure too, and keeps the press from leaving
    // an unhandled rejection.
    await markChannelRead(client, uuid).catch(() => undefined);
    void channels.refetch();
  };
  const remove = async (uuid: string) => {
    // Answering no ends it here, with nothing sent and no reload.
    if (!(await showConfirmDialog(l.delete, l.deleteChannelQuestion, { title: l.deleteChannel }))) return;
    await deleteChannel(client, uuid).catch(() => undefined);
    void channels.refetch();
  };

  // Opening a channel reads the list again once push has resolved, so unread counts and last
  // messages can catch up. The badge is left out at 0, the preview line when nothing has been
  // written yet, and a last message without text shows just its sender.
  return (
    <ErrorOr error={channels.error}>
      {(channels.data?.list ?? []).map((c) => (
        <LongPressMenuButton
          key={c.uuid}
          onPress={() => void push('ChatPage', { channelId: c.uuid }).then(() => channels.refetch())}
          label={c.name}
          menuActionLabel={l.markAsRead}
          items={[
            { label: l.markAsRead, icon: 'email-open-outline', onPress: () => void markAsRead(c.uuid) },
            ...(mayDelete ? [{ label: l.delete, icon: 'delete-outline' as const, onPress: () => void remove(c.uuid) }] : []),
          ]}
          testID={`clan-channel-${c.name}`}
        >
          <View style={styled.channel}>
            <View style={styles.row}>
              <Text variant="titleMedium">{c.name}</Text>
              {c.unread > 0 ? <Badge size={18}>{c.unread}</Badge> : null}
            </View>
            {c.last_chat_message ? (
              <Text numberOfLines={1}>
                <Text style={[styles.bold, { color: css(ColorHelper.colorOr(c.last_chat_message.userdisplay.color, 0xffffffff)) }]}>{`${c.last_chat_message.username}: `}</Text>
                {c.last_chat_message.message ?? ''}
              </Text>
            ) : null}
          </View>
        </LongPressMenuButton>
      ))}
    </ErrorOr>
  );
}

/**
 * Apart from the fixed styles because the line between channels takes its colour from the scheme;
 * being a hook, it gives each clan its own.
 */
const useStyles = scopedStyles(({ scheme }) =>
  StyleSheet.create({
    channel: { paddingHorizontal: 16, paddingVertical: 10, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: css(scheme.outlineVariant) },
  }),
);

/**
 * Styles that don't depend on the scheme, created once. The title's white over the banner is
 * therefore the same in every clan. The bottom space keeps the end of the infos and chat tabs
 * clear of the floating button.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  loading: { flex: 1 },
  onBanner: { color: '#ffffff', flexShrink: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 4 },
  buttons: { flexDirection: 'row', gap: 8 },
  tagRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, padding: 8 },
  padded: { padding: 16 },
  bottomSpace: { paddingBottom: 128 },
  bold: { fontWeight: '700' },
  groupHeader: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 4 },
  memberRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 6 },
});
