/*
 * Draws a profile in one of three states, picked from what `useProfilePage` holds: a spinner
 * without data, a notice when one side blocks the other, or the full page. For the full page,
 * `CommunityPage` is given the card, the facts and the tabs, and a `body` function that receives
 * the header and scroll handler to build into the open tab's own scroller. Colours come from a
 * seed taken from the user and reach the card, the facts and the clan sections through
 * `SchemeProvider`. What the viewer may do is read from flags on the user, and the actions run
 * through the `page` object.
 */
import { type ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import type { ProfileClan, ProfileUser } from '../../contract';
import { convertURL } from '../api';
import { interpolate } from '../extensions/string_helper';
import { ColorHelper } from '../extensions/color_helper';
import { useL } from '../l10n/current_language';
import { push } from '../navigator';
import { openExternalUrl } from '../platform/url_launcher';
import { appScope, SchemeProvider, useColors } from '../theme_scope';
import { useSeedScope } from '../theme_seeded';
import { AppButton } from '../widgets/app_button';
import { AvatarWidget } from '../widgets/avatar';
import type { LongPressMenuItem } from '../widgets/long_press_menu_button';
import { MenuAction } from '../widgets/menu_action';
import { CommunityCard, CommunityPage, type CommunityBody, type CommunityTab } from '../widgets/community_header';
import { PostListWidget } from '../widgets/post_list';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { TextWithBadge } from '../widgets/text_with_badge';
import { isHttpsAddress, profileSeedOf, useProfilePage, type ProfilePageState, type ProfileTab } from './use_profile_page';

const css = ColorHelper.toCSS;

/** A user's profile: the blocked state, or header, counts and the Posts, Replies and Clans tabs. */
export function ProfilePage() {
  const page = useProfilePage();
  const l = useL();
  const { data, handle } = page;
  // Called ahead of the early returns below, since hooks must run in the same order on each
  // render. While loading or blocked there is no user to take a colour from, so the seed is null.
  const scope = useSeedScope(data !== undefined && data.kind !== 'blocked' ? profileSeedOf(data.user) : null);

  // There is no user yet to name, so the title is the handle the page was opened with.
  if (data === undefined) {
    return (
      <ScreenScaffold title={`@${handle}`} body="plain" backTestID="profile-back" testID="profile-page">
        <View style={styles.centre}>
          <ActivityIndicator accessibilityLabel={l.loading} />
        </View>
      </ScreenScaffold>
    );
  }

  // `blocking` tells the two sides apart. When the viewer does the blocking, the page says so and
  // offers to undo it; otherwise it says only that the profile is unavailable and offers nothing.
  // The undo calls the same `blockUser` as the Block item in the menu of the full page.
  if (data.kind === 'blocked') {
    return (
      <ScreenScaffold title={`@${handle}`} body="plain" backTestID="profile-back" testID="profile-page">
        <View style={styles.centre} testID="profile-blocked">
          <Text variant="titleLarge" style={styles.centredText}>
            {data.blocking ? l.youAreBlockingUser : l.profileUnavailable}
          </Text>
          {data.blocking ? (
            <AppButton kind="outlined" onPress={() => void page.blockUser()} style={styles.unblock} labelStyle={styles.unblockLabel} testID="profile-unblock">
              {l.unblock}
            </AppButton>
          ) : null}
        </View>
      </ScreenScaffold>
    );
  }

  // Both returns above have narrowed the type, so from here on `data` surely carries a user.
  const user = data.user;
  // Block is spread in only when `canblock` is set and then comes first; Report is there in either
  // case. `as const` keeps the icon names as literals, which a plain string type would lose.
  const menuItems: LongPressMenuItem[] = [
    ...(user.canblock ? [{ label: l.block, icon: 'block-helper' as const, testID: 'profile-block', onPress: () => void page.blockUser() }] : []),
    { label: l.report, icon: 'flag' as const, onPress: () => void page.openReport() },
  ];
  const menu = <MenuAction items={menuItems} label={l.profileMenu} testID="profile-menu" />;

  // Must stay in the order of `TAB_ORDER`: the header knows the tabs by position only, so swapping
  // two labels here alone would open the wrong list.
  const tabs: CommunityTab[] = [
    { label: l.posts, testID: 'profile-tab-posts' },
    { label: l.replies, testID: 'profile-tab-replies' },
    { label: l.clans, testID: 'profile-tab-clans' },
  ];
  // Each branch puts `header` inside its own scroller, so it moves with the content, and passes
  // `onScroll` on so the page can follow. The keys differ by tab: going from posts to replies
  // mounts a new list rather than handing the old one a new source with its scroll position kept.
  // For the plain handle alice the source is 'user:alice' on the first tab and 'replies:alice' on
  // the second.
  const body = ({ header, onScroll }: CommunityBody) =>
    page.tab === 'clans' ? (
      <ScrollView key="clans" testID="profile-clans" onScroll={onScroll} scrollEventThrottle={32} contentContainerStyle={styles.bottomSpace}>
        {header}
        <ClanSection title={l.ownedClans} clans={user.ownedclans} />
        <ClanSection title={l.joinedClans} clans={user.joinedclans} />
      </ScrollView>
    ) : (
      <PostListWidget
        key={page.tab}
        where={`${page.tab === 'posts' ? 'user' : 'replies'}:${user.plainhandle}`}
        sliver
        header={header}
        onScroll={onScroll}
        testID={`profile-${page.tab}`}
      />
    );
  // The provider has to stand above the card and the facts, because they read their colours with
  // `useColors`. The tab is turned into its index on the way in and back into its name on the way
  // out; an index outside the list falls back to the posts.
  return (
    <SchemeProvider scope={scope}>
      <CommunityPage
        title={user.username}
        bannerUrl={user.bannerurl === '' ? '' : convertURL(user.bannerurl)}
        card={<ProfileCard user={user} page={page} />}
        facts={<ProfileFacts user={user} />}
        tabs={tabs}
        tab={TAB_ORDER.indexOf(page.tab)}
        onTab={(i) => page.setTab(TAB_ORDER[i] ?? 'posts')}
        body={body}
        actions={menu}
        testID="profile-page"
        backTestID="profile-back"
      />
    </SchemeProvider>
  );
}

/**
 * Translates between tab names and positions, so 'clans' is 2 and 2 is 'clans'. It may stand below
 * the component because it is read at render time, after the module has loaded.
 */
const TAB_ORDER: readonly ProfileTab[] = ['posts', 'replies', 'clans'];

/**
 * Shows a button only where the user's flags allow it. `followStatus` has three values: null gives
 * no button, false gives Follow and true gives Unfollow. It has to be compared with null, since a
 * plain truth test would hide Follow from those who don't follow yet.
 */
function ProfileCard({ user, page }: { user: ProfileUser; page: ProfilePageState }): ReactElement {
  const l = useL();
  const colors = useColors();
  return (
    <CommunityCard testID="profile-header">
      <View style={styles.row}>
        <AvatarWidget url={convertURL(user.avatarurl)} radius={28} />
        <View style={styles.names}>
          <TextWithBadge text={user.username} badge={user.badge} size={18} style={{ color: css(colors.onSurface) }} />
          <Text style={{ color: css(colors.onSurfaceVariant) }} testID="profile-handle">
            {user.handle}
          </Text>
        </View>
      </View>
      <View style={styles.buttons}>
        {user.canchat ? (
          <AppButton kind="outlined" onPress={page.chat} testID="profile-chat">
            {l.profileChat}
          </AppButton>
        ) : null}
        {user.followStatus !== null ? (
          <AppButton kind={user.followStatus ? 'raised' : 'filled'} onPress={page.follow} testID="profile-follow">
            {user.followStatus ? l.unfollow : l.follow}
          </AppButton>
        ) : null}
        {user.canedit ? (
          <AppButton kind="raised" onPress={() => void page.edit()} testID="profile-edit">
            {l.edit}
          </AppButton>
        ) : null}
      </View>
    </CommunityCard>
  );
}

/**
 * The description and the links are left out when there is nothing to show, while the counts are
 * always there. A link that fails the https check is dropped without a trace, and if none passes
 * the whole row goes.
 */
function ProfileFacts({ user }: { user: ProfileUser }): ReactElement {
  const l = useL();
  const colors = useColors();
  // Only links the service built on a platform's own https address are offered.
  const links = user.sociallinks.filter((s) => isHttpsAddress(s.url));
  return (
    <CommunityCard testID="profile-facts">
      {user.profileDescription !== '' ? (
        <Text selectable style={{ color: css(colors.onSurface) }} testID="profile-description">
          {user.profileDescription}
        </Text>
      ) : null}
      <Text style={{ color: css(colors.onSurfaceVariant) }} testID="profile-counts">
        {`${interpolate(l.followingCount, [String(user.followingCount)])} · ${interpolate(l.followersCount, [String(user.followersCount)])}`}
      </Text>
      {links.length > 0 ? (
        <View style={styles.links} accessibilityLabel={l.linkedProfiles}>
          {links.map((s) => (
            <AppButton key={s.platform} kind="text" icon="open-in-new" onPress={() => void openExternalUrl(s.url)} testID={`profile-link-${s.platform}`}>
              {`${s.name}: ${s.label}`}
            </AppButton>
          ))}
        </View>
      ) : null}
    </CommunityCard>
  );
}

/**
 * Gives nothing for an empty list, so no card is left with a title alone; with both lists empty
 * the tab shows just the header.
 */
function ClanSection({ title, clans }: { title: string; clans: readonly ProfileClan[] }): ReactElement | null {
  // Stays above the early return so that the hook runs even when the list is empty.
  const colors = useColors();
  if (clans.length === 0) return null;
  // A row opens the clan by its `linkurl`, which is passed as the handle; the `handle` field is
  // only shown.
  return (
    <CommunityCard>
      <Text variant="titleMedium">{title}</Text>
      {clans.map((c) => (
        <Pressable key={c.clanid} role="button" onPress={() => void push('ClanPage', { handle: c.linkurl })} style={styles.clanRow} testID={`profile-clan-${c.linkurl}`}>
          <AvatarWidget url={convertURL(c.avatarurl)} radius={18} />
          <View style={styles.names}>
            <Text style={{ color: css(colors.onSurface) }}>{c.name}</Text>
            <Text style={{ color: css(colors.onSurfaceVariant) }}>{c.handle}</Text>
          </View>
        </Pressable>
      ))}
    </CommunityCard>
  );
}

/**
 * The unblock button takes its red from the app's own scheme: the blocked page is drawn outside
 * `SchemeProvider`, and a style sheet built at load time can't call a hook.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center' },
  unblock: { marginTop: 16, borderColor: css(appScope.scheme.error) },
  unblockLabel: { color: css(appScope.scheme.error) },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  names: { flex: 1, gap: 2 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  links: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -8 },
  clanRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 4 },
  bottomSpace: { paddingBottom: 128 },
});
