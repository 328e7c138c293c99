import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type TextStyle } from 'react-native';
import type { PostRecord } from '../../contract/posts';
import { call, convertURL, isFailure } from '../api';
import { serviceOrigin } from '../config';
import { ColorHelper } from '../extensions/color_helper';
import { useL } from '../l10n/current_language';
import { push } from '../navigator';
import { useMountedRef } from '../navigator_hooks';
import { heavyImpact } from '../platform/haptics';
import { shareLink } from '../platform/share';
import { useOptimisticToggles } from '../query/optimistic';
import { colorScheme, fontFamilies, sp } from '../theme';
import { showAlert } from './dialogs';
import { LinkCopiedNotice, PostActionRow } from './post_actions';
import { PostEmbedView } from './post_embed';
import { AuthorLine, AvatarColumn, ClanLine, PinnedHeader, TagChips } from './post_header';
import { PostImage } from './post_image';
import { authorAvatarTarget, isLargeText, postLink, reactionAfterPress, replyAction, type PostUpdater } from './post_logic';
import { PostPoll } from './post_poll';
import { RichTextWidget } from './rich_text';

const css = ColorHelper.toCSS;

export interface PostWidgetProps {
  post: PostRecord;
  /** The main post of the post page: not tappable as a whole, its text selectable, replies written here. */
  inPage?: boolean;
  /** A line under the avatar down to the next card (the ancestors on the post page). */
  showThreadLine?: boolean;
  onReload?: () => void;
  /** Takes the place of the card's own reply action on the post page. */
  onReply?: () => void;
  /**
   * Writes a change of the record where the owner keeps it (a list's pages, a page's
   * data), so the change outlives the card: a liked post stays liked when it scrolls
   * back. Without it the card keeps its own copy.
   */
  onChange?: PostUpdater;
  /** For tests: the clock the relative time is measured against. */
  now?: Date;
}

/** One post; the only way posts are shown. */
export function PostWidget({ post: given, inPage = false, showThreadLine = false, onReload, onReply, onChange, now }: PostWidgetProps) {
  const l = useL();
  const mounted = useMountedRef();
  const toggles = useOptimisticToggles();
  const [own, setOwn] = useState(given);
  useEffect(() => setOwn(given), [given]);
  const post = onChange ? given : own;
  const postId = post.postid;

  const update = useCallback<PostUpdater>(
    (id, change) => {
      if (onChange) onChange(id, change);
      else setOwn((current) => (current.postid === id ? change(current) : current));
    },
    [onChange],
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
      case 'compose': {
        const result = await push('CreatePostPage', { replyTo: postId });
        if (result === true && mounted.current) onReload?.();
      }
    }
  };

  const changeLike = (positive: boolean) => {
    heavyImpact();
    // The key is the post's, not the card's: a list reuses cards for other posts while answers are out.
    void toggles.press(`like:${postId}`, {
      apply: () => update(postId, (p) => ({ ...p, likeContents: reactionAfterPress(p.likeContents, positive) })),
      send: () => call('/api/post/like', { postid: postId, positive }),
      take: (answer) => {
        if (isFailure(answer) || !('html' in answer)) return;
        const html = answer.html as PostRecord['likeContents'];
        update(postId, (p) => ({ ...p, likeContents: html }));
      },
      fail: (text) => void showAlert(text, { title: l.error }),
    });
  };

  const selectPollOption = async (optionid: string) => {
    const answer = await call('/api/post/votepoll', { optionid });
    if (!mounted.current) return;
    if (isFailure(answer)) {
      await showAlert(answer.error, { title: l.error });
      return;
    }
    if (answer.success === true) update(postId, (p) => ({ ...p, poll: answer.html }));
  };

  // The platform says how the link left: a browser without a share sheet copies it, which
  // the user would not notice without a word; when neither worked the link is shown to copy by hand.
  const [linkCopied, setLinkCopied] = useState(false);
  const sharePost = async () => {
    const link = postLink(serviceOrigin(), postId);
    const outcome = await shareLink(link);
    if (!mounted.current) return;
    if (outcome === 'copied') setLinkCopied(true);
    else if (outcome === 'failed') await showAlert(`${l.linkNotShared}\n${link}`, { title: l.error });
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
          {post.embed ? <PostEmbedView embed={post.embed} maxHeightShare={inPage ? 0.15 : undefined} /> : null}
          {post.image !== '' ? (
            // On the post page the card sits in a box of 40 % of the screen: the picture leaves room for the rest.
            <PostImage url={convertURL(post.image)} onOpen={openImage} label={l.image} maxHeightShare={inPage ? 0.2 : undefined} />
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
  if (!inPage) return <>{children}</>;
  return (
    <ScrollView style={styles.pageContent} testID="post-page-content">
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  shrinks: { flexShrink: 1, minHeight: 0 },
  pageContent: { flexGrow: 0, flexShrink: 1, minHeight: 0 },
  card: { marginVertical: 9, paddingTop: 4, backgroundColor: 'transparent' },
  inPage: { backgroundColor: css(colorScheme.surfaceContainer), paddingBottom: 4 },
  columns: { flexDirection: 'row', flexGrow: 1 },
  body: { flex: 1, paddingRight: 12 },
  textBase: { color: css(colorScheme.onSurface), marginTop: 4 },
  largeText: { fontSize: sp(18), fontFamily: fontFamilies.semiBold, letterSpacing: sp(0.4) },
  text: { fontSize: sp(14), fontFamily: fontFamilies.regular, letterSpacing: 0 },
});
