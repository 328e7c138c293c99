/*
 * Draws one post between the chain it answers and its replies, with the data, the fold and the
 * actions all coming from `usePostPage`. Until the data is in, a spinner takes the page. One
 * animated value, `fold`, goes to both `Ancestors` and `Replies`, where `useFoldShare` turns it
 * into each area's part of the height left over by the main post and the fold bar. Paging is
 * steered by what is passed down: a callback that loads more is handed over only while the data
 * says more is to come.
 */
import { useMemo, useRef } from 'react';
import { Animated, FlatList, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Surface } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { PostRecord } from '../../contract/posts';
import { ColorHelper } from '../extensions/color_helper';
import { interpolate } from '../extensions/string_helper';
import { useL } from '../l10n/current_language';
import { colorScheme, fontFamilies, sp } from '../theme';
import { AvatarWidget } from '../widgets/avatar';
import type { LongPressMenuItem } from '../widgets/long_press_menu_button';
import { MenuAction } from '../widgets/menu_action';
import { AppButton } from '../widgets/app_button';
import { PostWidget } from '../widgets/post';
import { ScreenScaffold } from '../widgets/screen_scaffold';
import { foldFlex, usePostPage } from './use_post_page';

const css = ColorHelper.toCSS;

/** One post with the chain it answers (folded away at first), its replies and a prompt to reply. */
export function PostPage() {
  const l = useL();
  const page = usePostPage();
  const insets = useSafeAreaInsets();
  // Caps the main post at 40% of the window, so in a window 800 high it takes 320 at most and the
  // replies keep some room. It follows the window when that is resized or turned.
  const { height } = useWindowDimensions();
  const { data } = page;
  // Empty until the data comes, so a reply too is titled as a post while it loads.
  const topposts = data?.topposts ?? [];

  // Report is there for every loaded post. The handlers return promises that the menu has no use
  // for, hence `void`.
  const menuItems: LongPressMenuItem[] = [{ label: l.report, icon: 'flag-outline', onPress: () => void page.openReport() }];
  // The right to delete is read from the post's own `canedit`, not worked out here from who is
  // signed in.
  if (data?.mainpost.canedit) menuItems.push({ label: l.delete, icon: 'delete-outline', onPress: () => void page.askDeletePost() });
  // Both items act on the loaded post, so there is no menu before the data.
  const menu = data ? <MenuAction items={menuItems} label={l.moreOptions} testID="post-page-menu" /> : null;

  return (
    <ScreenScaffold title={topposts.length > 0 ? l.replyNoun : l.postNoun} actions={menu} body="plain" testID="post-page">
      {!data ? (
        <View style={styles.center}>
          <ActivityIndicator color={css(colorScheme.primary)} />
        </View>
      ) : (
        <View style={[styles.fill, { paddingBottom: insets.bottom }]}>
          {topposts.length > 0 ? (
            <>
              {page.ancestorsShown ? (
                <Ancestors posts={topposts} fold={page.fold} onEarlier={data.moreAncestors ? page.loadEarlierAncestors : undefined} />
              ) : null}
              <Surface elevation={2} style={styles.foldBar}>
                <AppButton
                  kind="text"
                  icon={page.expanded ? 'arrow-down' : 'arrow-up'}
                  onPress={page.showMore}
                  testID="post-page-fold"
                >
                  {page.expanded ? l.showLess : interpolate(l.showMoreCount, [data.ancestorsTotal])}
                </AppButton>
              </Surface>
            </>
          ) : null}
          {/* The card scrolls its own content inside this box, so its actions always show. */}
          <View style={{ maxHeight: height * 0.4, flexShrink: 0 }} testID="post-page-main">
            <PostWidget post={data.mainpost} inPage onReply={() => void page.replyPressed()} />
          </View>
          <Replies
            posts={data.replies}
            fold={page.fold}
            ownAvatarUrl={page.ownAvatarUrl}
            onReply={() => void page.replyPressed()}
            onEndReached={data.moreReplies ? page.loadMoreReplies : undefined}
          />
        </View>
      )}
    </ScreenScaffold>
  );
}

/**
 * The chain above the main post, nearest last, anchored at the bottom; out of sight while folded. A long
 * chain comes a page at a time: the posts above come when asked for.
 */
function Ancestors({ posts, fold, onEarlier }: { posts: PostRecord[]; fold: Animated.Value; onEarlier?: () => void }) {
  const l = useL();
  // Gives the size handler below a hold on the scroller, to move it without a render.
  const scroll = useRef<ScrollView>(null);
  // Earlier posts come in above: the view stays where the reader was, not at the bottom.
  const keepPlace = useRef(false);
  // Sets this area's height through the fold; `Replies` does the same with the same value, so the
  // two move together.
  const style = useFoldShare(fold, 'ancestors');
  return (
    <Animated.View style={[styles.clip, style]} testID="post-page-ancestors">
      <ScrollView
        ref={scroll}
        contentContainerStyle={styles.bottomAnchored}
        onContentSizeChange={() => {
          // Runs on each change of the content's height, so posts that grow after the first layout
          // still leave the nearest ancestor in view. The jump is not animated, so the reader does
          // not see the list run past.
          if (!keepPlace.current) scroll.current?.scrollToEnd({ animated: false });
        }}
      >
        {onEarlier ? (
          <AppButton
            kind="text"
            icon="arrow-up"
            onPress={() => {
              // Set before the load starts, since the new posts change the content's height and
              // would otherwise send the view to the bottom. Nothing sets it back while this is
              // mounted; folding the chain away unmounts it, and the next unfolding starts at the
              // bottom again.
              keepPlace.current = true;
              onEarlier();
            }}
            testID="post-page-ancestors-earlier"
          >
            {l.showEarlierPosts}
          </AppButton>
        ) : null}
        {posts.map((post) => (
          <PostWidget key={post.postid} post={post} showThreadLine />
        ))}
      </ScrollView>
    </Animated.View>
  );
}

/**
 * The replies in a lazily drawn list, with the reply prompt as its header: the prompt scrolls
 * along with them and is there even when there are none. The end counts as reached half a visible
 * length before it, so the next page can be under way before the reader gets there.
 */
function Replies({
  posts,
  fold,
  ownAvatarUrl,
  onReply,
  onEndReached,
}: {
  posts: PostRecord[];
  fold: Animated.Value;
  ownAvatarUrl: string;
  onReply: () => void;
  /** Set while more replies are to come. */
  onEndReached?: () => void;
}) {
  const l = useL();
  const style = useFoldShare(fold, 'replies');
  // Pressing it runs the same `onReply` as the reply action on the main post.
  const prompt = (
    <Pressable onPress={onReply} style={styles.prompt} accessibilityRole="button" testID="post-page-reply-prompt">
      {ownAvatarUrl !== '' ? <AvatarWidget url={ownAvatarUrl} radius={16} /> : null}
      <Text style={styles.promptText}>{l.replyPrompt}</Text>
    </Pressable>
  );
  return (
    <Animated.View style={[styles.clip, style]} testID="post-page-replies">
      <FlatList
        data={posts}
        keyExtractor={(post) => String(post.postid)}
        ListHeaderComponent={prompt}
        renderItem={({ item }) => <PostWidget post={item} />}
        ItemSeparatorComponent={Divider}
        onEndReached={onEndReached}
        onEndReachedThreshold={0.5}
      />
    </Animated.View>
  );
}

/** An area's share of the free height as the fold moves between its ends. */
function useFoldShare(fold: Animated.Value, area: 'ancestors' | 'replies') {
  // Both ends come from `foldFlex`, and the value moves in a straight line between them: at a fold
  // of 0.5 an area has the mean of its two shares. A basis of 0 makes the shares alone decide the
  // height; otherwise a long list would claim more than a short one. The memo keeps one
  // interpolation per fold and area instead of a new one on each render.
  return useMemo(
    () => ({ flexGrow: fold.interpolate({ inputRange: [0, 1], outputRange: [foldFlex(0)[area], foldFlex(1)[area]] }), flexBasis: 0 }),
    [fold, area],
  );
}

/**
 * The list puts it between two replies, not above the first or below the last.
 */
function Divider() {
  return <View style={styles.divider} />;
}

/**
 * `clip` lets an area shrink to nothing without its content showing over its neighbours.
 * `bottomAnchored` fills the scroller and pushes a short chain down against the fold bar, while a
 * chain taller than the area still scrolls.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1 },
  clip: { overflow: 'hidden', minHeight: 0 },
  bottomAnchored: { flexGrow: 1, justifyContent: 'flex-end' },
  foldBar: { borderRadius: 0, alignItems: 'center', backgroundColor: css(colorScheme.surfaceContainer) },
  prompt: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 14 },
  promptText: { color: css(colorScheme.secondary), fontSize: sp(15), fontFamily: fontFamilies.regular },
  divider: { height: 1, backgroundColor: css(colorScheme.surfaceContainerHigh) },
});
