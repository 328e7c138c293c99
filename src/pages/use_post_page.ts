import { useCallback, useRef, useState } from 'react';
import { Animated, Easing } from 'react-native';
import { convertURL } from '../api';
import { serviceOrigin } from '../config';
import { deletePost, loadEarlierAncestors, loadMoreReplies, loadPostPage, type PostPageData } from '../data/posts';
import { useAccountInfo } from '../data/users';
import { useBuildContext } from '../extensions/buildcontext_helper';
import { useAction } from '../hooks/action';
import { useScreenQuery } from '../hooks/screen_query';
import { push } from '../navigator';
import { useMountedRef, useScreenRoute } from '../navigator_hooks';
import { useAppQueryClient } from '../query/hooks';
import { queryKeys } from '../query/keys';
import { postLink } from '../widgets/post_logic';

export { loadPostPage, updatePageData, type PostPageData } from '../data/posts';

/** The share of the free height each area takes while the ancestors fold (0) or unfold (1). */
export function foldFlex(value: number): { ancestors: number; replies: number } {
  return { ancestors: Math.trunc(value * 100) + 1, replies: Math.trunc((1 - value) * 100) + 1 };
}

export const foldMs = 300;
const curve = Easing.bezier(0.4, 0, 0.2, 1);

export interface PostPageState {
  postId: number;
  loading: boolean;
  data: PostPageData | undefined;
  /** The viewer's avatar beside the reply prompt, absolute; '' while unknown. */
  ownAvatarUrl: string;
  expanded: boolean;
  ancestorsShown: boolean;
  /** 0 folded, 1 unfolded; the areas' shares follow it (see foldFlex). */
  fold: Animated.Value;
  loadData: () => void;
  replyPressed: () => Promise<void>;
  showMore: () => void;
  askDeletePost: () => Promise<void>;
  openReport: () => Promise<void>;
  /** The posts above the outermost ancestor shown; a long chain comes a page at a time. */
  loadEarlierAncestors: () => void;
  /** The next page of replies, when the reader reaches the end of those shown. */
  loadMoreReplies: () => void;
}

export function usePostPage(): PostPageState {
  const ctx = useBuildContext();
  const { l, showConfirmDialog, showReport } = ctx;
  const { params, close } = useScreenRoute<'PostPage'>();
  const postId = params.id;
  const mounted = useMountedRef();
  const client = useAppQueryClient();
  const action = useAction();

  // Keyed by the post: a reload started while another runs replaces it, so the load
  // started last is the one shown, however the answers arrive.
  const query = useScreenQuery({ queryKey: queryKeys.posts.post(postId), queryFn: () => loadPostPage(postId) });
  const { refetch } = query;
  const info = useAccountInfo();
  const avatar = info.data?.avatarurl ?? '';

  const loadData = useCallback(() => void refetch(), [refetch]);

  const [expanded, setExpanded] = useState(false);
  // The ancestors are drawn from the start of an unfold to the end of a fold.
  const [ancestorsShown, setAncestorsShown] = useState(false);
  // The fold runs with the app's own animations: the UI-thread engine is not needed for two flex shares.
  const fold = useRef(new Animated.Value(0)).current;

  const showMore = useCallback(() => {
    if (expanded) {
      Animated.timing(fold, { toValue: 0, duration: foldMs, easing: curve, useNativeDriver: false }).start(({ finished }) => {
        if (finished) setAncestorsShown(false);
      });
    } else {
      setAncestorsShown(true);
      Animated.timing(fold, { toValue: 1, duration: foldMs, easing: curve, useNativeDriver: false }).start();
    }
    setExpanded(!expanded);
  }, [expanded, fold]);

  const replyPressed = useCallback(async () => {
    // A reply made there invalidates the posts, this page included.
    const result = await push('CreatePostPage', { replyTo: postId });
    if (result !== true || !mounted.current) return;
    fold.stopAnimation();
    fold.setValue(0);
    setAncestorsShown(false);
    setExpanded(false);
  }, [postId, mounted, fold]);

  const askDeletePost = useCallback(async () => {
    const yes = await showConfirmDialog(l.yes, l.deletePostQuestion, { cancelButton: l.no, title: l.deletePost });
    if (!yes || !mounted.current) return;
    // The post leaves every list that shows it, not only the one that opened this page.
    if (await action(() => deletePost(client, postId))) close(true);
  }, [showConfirmDialog, l, mounted, action, client, postId, close]);

  const earlierAncestors = useCallback(() => void action(() => loadEarlierAncestors(client, postId)), [action, client, postId]);
  const moreReplies = useCallback(() => void action(() => loadMoreReplies(client, postId)), [action, client, postId]);

  const openReport = useCallback(() => showReport(postLink(serviceOrigin(), postId)), [showReport, postId]);

  return {
    postId,
    loading: query.data === undefined,
    data: query.data,
    ownAvatarUrl: avatar === '' ? '' : convertURL(avatar),
    expanded,
    ancestorsShown,
    fold,
    loadData,
    replyPressed,
    showMore,
    askDeletePost,
    openReport,
    loadEarlierAncestors: earlierAncestors,
    loadMoreReplies: moreReplies,
  };
}
