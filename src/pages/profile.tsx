import { Image } from 'expo-image';
import { useState, type ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Menu, SegmentedButtons, Text } from 'react-native-paper';
import type { ProfileClan, ProfileUser } from '../../contract';
import { convertURL } from '../api';
import { interpolate } from '../extensions/string_helper';
import { ColorHelper } from '../extensions/color_helper';
import { useL } from '../l10n/current_language';
import { push } from '../navigator';
import { openExternalUrl } from '../platform/url_launcher';
import { colorScheme } from '../theme';
import { AppButton } from '../widgets/app_button';
import { AvatarWidget } from '../widgets/avatar';
import { PostListWidget } from '../widgets/post_list';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { TextWithBadge } from '../widgets/text_with_badge';
import { useProfilePage, type ProfilePageState, type ProfileTab } from './use_profile_page';

const css = ColorHelper.toCSS;

/** A user's profile: the blocked state, or header, counts and the Posts, Replies and Clans tabs. */
export function ProfilePage() {
  const page = useProfilePage();
  const l = useL();
  const { data, handle } = page;
  const [menuOpen, setMenuOpen] = useState(false);

  if (data === undefined) {
    return (
      <ScreenScaffold title={`@${handle}`} body="plain" backTestID="profile-back" testID="profile-page">
        <View style={styles.centre}>
          <ActivityIndicator accessibilityLabel={l.loading} />
        </View>
      </ScreenScaffold>
    );
  }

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

  const user = data.user;
  const menu = (
    <Menu
      visible={menuOpen}
      onDismiss={() => setMenuOpen(false)}
      anchor={<Appbar.Action icon="dots-vertical" accessibilityLabel={l.profileMenu} onPress={() => setMenuOpen(true)} testID="profile-menu" />}
    >
      {user.canblock ? (
        <Menu.Item
          leadingIcon="block-helper"
          title={l.block}
          testID="profile-block"
          onPress={() => {
            setMenuOpen(false);
            void page.blockUser();
          }}
        />
      ) : null}
      <Menu.Item
        leadingIcon="flag"
        title={l.report}
        onPress={() => {
          setMenuOpen(false);
          void page.openReport();
        }}
      />
    </Menu>
  );

  const header = <ProfileHeader user={user} page={page} />;
  return (
    <ScreenScaffold title={user.username} body="plain" actions={menu} backTestID="profile-back" testID="profile-page">
      {page.tab === 'clans' ? (
        <ScrollView testID="profile-clans">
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
          testID={`profile-${page.tab}`}
        />
      )}
    </ScreenScaffold>
  );
}

function ProfileHeader({ user, page }: { user: ProfileUser; page: ProfilePageState }): ReactElement {
  const l = useL();
  const tabs: { value: ProfileTab; label: string }[] = [
    { value: 'posts', label: l.posts },
    { value: 'replies', label: l.replies },
    { value: 'clans', label: l.clans },
  ];
  // Only links the service built on a platform's own https address are offered.
  const links = user.sociallinks.filter((s) => s.url.startsWith('https://'));
  return (
    <View testID="profile-header">
      {user.bannerurl !== '' ? (
        // A picture for the look of the page; the name and handle below say whose it is.
        <View aria-hidden importantForAccessibility="no-hide-descendants">
          <Image source={{ uri: convertURL(user.bannerurl) }} alt="" style={styles.banner} contentFit="cover" testID="profile-banner" accessibilityIgnoresInvertColors />
        </View>
      ) : null}
      <View style={styles.card}>
        <View style={styles.row}>
          <AvatarWidget url={convertURL(user.avatarurl)} radius={28} />
          <View style={styles.names}>
            <TextWithBadge text={user.username} badge={user.badge} size={18} style={styles.name} />
            <Text style={styles.secondary} testID="profile-handle">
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
        {user.profileDescription !== '' ? (
          <Text selectable style={styles.description} testID="profile-description">
            {user.profileDescription}
          </Text>
        ) : null}
        <Text style={styles.secondary} testID="profile-counts">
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
      </View>
      <SegmentedButtons value={page.tab} onValueChange={(v) => page.setTab(v as ProfileTab)} buttons={tabs.map((t) => ({ ...t, testID: `profile-tab-${t.value}` }))} style={styles.tabs} />
    </View>
  );
}

function ClanSection({ title, clans }: { title: string; clans: readonly ProfileClan[] }): ReactElement | null {
  if (clans.length === 0) return null;
  return (
    <View style={styles.section}>
      <Text variant="titleMedium" style={styles.sectionTitle}>
        {title}
      </Text>
      {clans.map((c) => (
        <Pressable key={c.clanid} role="button" onPress={() => void push('ClanPage', { handle: c.linkurl })} style={styles.clanRow} testID={`profile-clan-${c.linkurl}`}>
          <AvatarWidget url={convertURL(c.avatarurl)} radius={18} />
          <View style={styles.names}>
            <Text style={styles.name}>{c.name}</Text>
            <Text style={styles.secondary}>{c.handle}</Text>
          </View>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center' },
  unblock: { marginTop: 16, borderColor: css(colorScheme.error) },
  unblockLabel: { color: css(colorScheme.error) },
  banner: { width: '100%', aspectRatio: 3, maxHeight: 256, backgroundColor: css(colorScheme.surfaceContainerLow) },
  card: { padding: 16, gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  names: { flex: 1, gap: 2 },
  name: { color: css(colorScheme.onSurface) },
  secondary: { color: css(colorScheme.onSurfaceVariant) },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  description: { color: css(colorScheme.onSurface) },
  links: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -8 },
  tabs: { marginHorizontal: 16, marginBottom: 8 },
  section: { marginHorizontal: 16, marginBottom: 16, borderRadius: 12, backgroundColor: css(colorScheme.surfaceContainerLow), padding: 12, gap: 8 },
  sectionTitle: { marginBottom: 4 },
  clanRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 4 },
});
