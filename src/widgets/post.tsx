import { useCallback, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type TextStyle } from 'react-native';
import type { PostRecord } from '../../contract/posts';
import { convertURL } from '../api';
import { setLike, updatePostEverywhere, votePoll } from '../data/posts';
import { serviceOrigin } from '../config';
import { ColorHelper } from '../extensions/color_helper';
import { useL } from '../l10n/current_language';
import { push } from '../navigator';
import { useMountedRef } from '../navigator_hooks';
import { heavyImpact } from '../platform/haptics';
import { shareLink } from '../platform/share';
import { useAction } from '../hooks/action';
import { useAppQueryClient } from '../query/hooks';
import { appToggles } from '../query/optimistic';
import { fontFamilies, sp } from '../theme';
import { showErrorAlert } from './dialogs';
import { LinkCopiedNotice, PostActionRow } from './post_actions';
import { PostEmbedView } from './post_embed';
import { AuthorLine, AvatarColumn, ClanLine, PinnedHeader, TagChips } from './post_header';
import { PostImage } from './post_image';
import { authorAvatarTarget, isLargeText, postLink, reactionAfterPress, replyAction, type PostUpdater } from './post_logic';
import { PostPoll } from './post_poll';
import { RichTextWidget } from './rich_text';
import { scopedStyles } from '../theme_scope';

const css = ColorHelper.toCSS;

export interface PostWidgetProps {
  post: PostRecord;
  /** The main post of the post page: not tappable as a whole, its text selectable, replies written here. */
  inPage?: boolean;
  /** A line under the avatar down to the next card (the ancestors on the post page). */
  showThreadLine?: boolean;
  /** Takes the place of the card's own reply action on the post page. */
  onReply?: () => void;
  /** For tests: the clock the relative time is measured against. */
  now?: Date;
  /** The list's first card with a picture: its pictures come first (see `pictureLoading`). */
  leading?: boolean;
}

/** One post; the only way posts are shown. */
export function PostWidget({ post: given, inPage = false, showThreadLine = false, onReply, now, leading = false }: PostWidgetProps) {
  const styles = useStyles();
  const l = useL();
  const mounted = useMountedRef();
  const client = useAppQueryClient();
  const action = useAction();
  // A change is written to every list and page that holds the post, so it outlives the
  // card (a liked post stays liked when it scrolls back) and shows everywhere at once. A
  // post that no cache holds keeps the change here, until it is given anew.
  const [local, setLocal] = useState<{ base: PostRecord; post: PostRecord } | null>(null);
  const post = local && local.base === given ? local.post : given;
  const postId = post.postid;
  const givenRef = useRef(given);
  givenRef.current = given;

  const update = useCallback<PostUpdater>(
    (id, change) => {
      updatePostEverywhere(client, id, change);
      setLocal((current) => {
        const base = givenRef.current;
        if (base.postid !== id) return current;
        return { base, post: change(current && current.base === base ? current.post : base) };
      });
    },
    [client],
  );

  const openPostInPage = useCallback(() => {
    if (!inPage) void push('PostPage', { id: postId });
  }, [inPage, postId]);
  const openUserInPage = () => void push('ProfilePage', { handle: post.userurl });
  const openClanInPage = () => void push('ClanPage', { handle: post.clanurl });

  const replyPressed = async () => {
    switch (replyAction(inPage, onReply !== undefined)) {
      case 'openPost':
        openPostInPage();
        return;
      case 'onReply':
        onReply?.();
        return;
      case 'compose':
        // The composer's create invalidates the posts, the page below included.
        await push('CreatePostPage', { replyTo: postId });
    }
  };

  const changeLike = (positive: boolean) => {
    heavyImpact();
    appToggles.press(`like:${postId}`, post.likeContents, (like) => reactionAfterPress(like, positive), {
      show: (likeContents) => update(postId, (p) => ({ ...p, likeContents })),
      send: (wanted, from) => setLike(postId, wanted.status, from.status),
      same: (a, b) => a.status === b.status,
      fail: (text) => void showErrorAlert(text),
    });
  };

  const selectPollOption = async (optionid: string) => {
    const voted = await action(() => votePoll(client, postId, optionid));
    if (voted) update(postId, (p) => ({ ...p, poll: voted.value }));
  };

  // The platform says how the link left: a browser without a share sheet copies it, which
  // the user would not notice without a word; when neither worked the link is shown to copy by hand.
  const [linkCopied, setLinkCopied] = useState(false);
  const sharePost = async () => {
    const link = postLink(serviceOrigin(), postId);
    const outcome = await shareLink(link);
    if (!mounted.current) return;
    if (outcome === 'copied') setLinkCopied(true);
    else if (outcome === 'failed') await showErrorAlert(`${l.linkNotShared}\n${link}`);
  };
  const openImage = () => void push('ImageViewerPage', { url: convertURL(post.image) });

  const textStyle: TextStyle = isLargeText(post.contents) ? styles.largeText : styles.text;

  return (
    <Pressable
      // Not disabled on the page: that would disable the links and buttons inside it too.
      onPress={inPage ? undefined : openPostInPage}
      // A tap anywhere opens the post, but as one focusable whole the card would swallow the
      // controls inside it: the keyboard and screen readers reach them one by one, and the
      // author line is the named link to the post.
      accessible={false}
      tabIndex={-1}
      style={[styles.card, inPage && styles.inPage, inPage && styles.shrinks]}
      testID={`post-${postId}`}
    >
      {post.ispinned ? <PinnedHeader /> : null}
      <View style={[styles.columns, inPage && styles.shrinks]}>
        <AvatarColumn
          post={post}
          showThreadLine={showThreadLine}
          onOpenClan={openClanInPage}
          onOpenAuthor={authorAvatarTarget(post) === 'clan' ? openClanInPage : openUserInPage}
        />
        <View style={[styles.body, inPage && styles.shrinks]}>
          {post.showclan ? <ClanLine post={post} onPress={openClanInPage} /> : null}
          <AuthorLine post={post} now={now} onOpen={inPage ? undefined : openPostInPage} />
          <ContentArea inPage={inPage}>
            <TagChips tags={post.tags} />
            <RichTextWidget contentsrich={post.contentsrich} selectable={inPage} style={[styles.textBase, textStyle]} />
            {post.poll ? <PostPoll poll={post.poll.poll} onSelect={(id) => void selectPollOption(id)} /> : null}
          </ContentArea>
          {post.embed ? <PostEmbedView embed={post.embed} maxHeightShare={inPage ? 0.15 : undefined} leading={leading || inPage} /> : null}
          {post.image !== '' ? (
            // On the post page the card sits in a box of 40 % of the screen: the picture leaves room for the rest.
            <PostImage url={convertURL(post.image)} onOpen={openImage} label={l.image} maxHeightShare={inPage ? 0.2 : undefined} leading={leading || inPage} />
          ) : null}
          <PostActionRow
            commentsCount={post.commentsCount}
            likeContents={post.likeContents}
            onReply={() => void replyPressed()}
            onShare={() => void sharePost()}
            onLike={changeLike}
          />
        </View>
      </View>
      <LinkCopiedNotice visible={linkCopied} onDismiss={() => setLinkCopied(false)} />
    </Pressable>
  );
}

/**
 * The card's tags, text and poll. On the post page the card may be shorter than its
 * content: then these scroll, and the embed, the picture (kept small there) and the
 * actions stay in sight whatever the text size.
 */
function ContentArea({ inPage, children }: { inPage: boolean; children: ReactNode }) {
  const styles = useStyles();
  if (!inPage) return <>{children}</>;
  return (
    <ScrollView style={styles.pageContent} testID="post-page-content">
      {children}
    </ScrollView>
  );
}

const useStyles = scopedStyles(({ scheme }) =>
  StyleSheet.create({
  shrinks: { flexShrink: 1, minHeight: 0 },
  pageContent: { flexGrow: 0, flexShrink: 1, minHeight: 0 },
  card: { marginVertical: 9, paddingTop: 4, backgroundColor: 'transparent' },
  inPage: { backgroundColor: css(scheme.surfaceContainer), paddingBottom: 4 },
  columns: { flexDirection: 'row', flexGrow: 1 },
  body: { flex: 1, paddingRight: 12 },
  textBase: { color: css(scheme.onSurface), marginTop: 4 },
  largeText: { fontSize: sp(18), fontFamily: fontFamilies.semiBold, letterSpacing: sp(0.4) },
  text: { fontSize: sp(14), fontFamily: fontFamilies.regular, letterSpacing: 0 },
  }),
);
