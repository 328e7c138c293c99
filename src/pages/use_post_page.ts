import type { QueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Easing, runOnJS, useSharedValue, withTiming, type SharedValue } from 'react-native-reanimated';
import type { PostRecord } from '../../contract/posts';
import { call, convertURL, isFailure } from '../api';
import { serviceOrigin } from '../config';
import { useBuildContext } from '../extensions/buildcontext_helper';
import { push } from '../navigator';
import { useMountedRef, useScreenRoute } from '../navigator_hooks';
import { ApiError, errorText } from '../query/api_error';
import { useAppQueryClient, useQuery } from '../query/hooks';
import { queryKeys } from '../query/keys';
import { showAlert } from '../widgets/dialogs';
import { loadEarlierAncestors, loadMoreReplies } from './post_page_paging';
import { postLink, updatePostIn, type PostUpdater } from '../widgets/post_logic';

export interface PostPageData {
  mainpost: PostRecord;
  /** The posts the main post answers, the outermost first. */
  topposts: PostRecord[];
  /** How many posts the main post answers; more than `topposts` holds while `moreAncestors`. */
  ancestorsTotal: number;
  moreAncestors: boolean;
  replies: PostRecord[];
  moreReplies: boolean;
  /** The signed-in user's avatar, absolute; '' when unknown. */
  ownAvatarUrl: string;
}

/** The page's `loadData`: the post with its ancestors, its replies, then the viewer's avatar. */
export async function loadPostPage(postId: number): Promise<PostPageData> {
  const page = await call('/post/:id', {}, { id: postId });
  if (isFailure(page)) throw new ApiError(page);
  const comments = await call('/api/post/comments/list', { postid: postId });
  if (isFailure(comments)) throw new ApiError(comments);
  // Only the avatar is read; a failure leaves the reply prompt without one.
  const info = await call('/api/info', {});
  const avatar = !isFailure(info) && info.success === true && typeof info.avatarurl === 'string' ? info.avatarurl : '';
  const ancestorsTotal = page.ancestorsTotal ?? page.topposts.length;
  return {
    mainpost: page.mainpost,
    topposts: page.topposts,
    ancestorsTotal,
    moreAncestors: ancestorsTotal > page.topposts.length,
    replies: comments.list,
    moreReplies: comments.more === true,
    ownAvatarUrl: convertURL(avatar),
  };
}

/** Writes a change of one post into every place of the page that holds it. */
export function updatePageData(data: PostPageData, postId: number, change: (post: PostRecord) => PostRecord): PostPageData {
  const [main] = updatePostIn([data.mainpost], postId, change);
  return {
    ...data,
    mainpost: main,
    topposts: [...updatePostIn(data.topposts, postId, change)],
    replies: [...updatePostIn(data.replies, postId, change)],
  };
}

/** The share of the free height each area takes while the ancestors fold (0) or unfold (1). */
export function foldFlex(value: number): { ancestors: number; replies: number } {
  'worklet';
  return { ancestors: Math.trunc(value * 100) + 1, replies: Math.trunc((1 - value) * 100) + 1 };
}

export const foldMs = 300;
const curve = Easing.bezier(0.4, 0, 0.2, 1);

function writer(client: QueryClient, postId: number): PostUpdater {
  return (id, change) =>
    client.setQueryData<PostPageData>(queryKeys.posts.post(postId), (data) => (data ? updatePageData(data, id, change) : data));
}

export interface PostPageState {
  postId: number;
  loading: boolean;
  data: PostPageData | undefined;
  expanded: boolean;
  ancestorsShown: boolean;
  fold: SharedValue<number>;
  loadData: () => void;
  replyPressed: () => Promise<void>;
  showMore: () => void;
  askDeletePost: () => Promise<void>;
  openReport: () => Promise<void>;
  onChange: PostUpdater;
  loadEarlierAncestors: () => void;
  loadMoreReplies: () => void;
}

export function usePostPage(): PostPageState {
  const ctx = useBuildContext();
  const { l, showConfirmDialog, showErrorThenCloseAlert, showReport } = ctx;
  const { params, close } = useScreenRoute<'PostPage'>();
  const postId = params.id;
  const mounted = useMountedRef();
  const client = useAppQueryClient();

  // Keyed by the post: a reload started while another runs replaces it, so the load
  // started last is the one shown, however the answers arrive.
  const query = useQuery({ queryKey: queryKeys.posts.post(postId), queryFn: () => loadPostPage(postId) });
  const { refetch, isError, error, errorUpdatedAt } = query;

  const shownError = useRef(0);
  useEffect(() => {
    if (!isError || errorUpdatedAt === shownError.current) return;
    shownError.current = errorUpdatedAt;
    void showErrorThenCloseAlert(errorText(error));
  }, [isError, error, errorUpdatedAt, showErrorThenCloseAlert]);

  const loadData = useCallback(() => void refetch(), [refetch]);

  const [expanded, setExpanded] = useState(false);
  // The ancestors are drawn from the start of an unfold to the end of a fold.
  const [ancestorsShown, setAncestorsShown] = useState(false);
  const fold = useSharedValue(0);

  const showMore = useCallback(() => {
    if (expanded) {
      fold.set(
        withTiming(0, { duration: foldMs, easing: curve }, (finished) => {
          if (finished) runOnJS(setAncestorsShown)(false);
        }),
      );
    } else {
      setAncestorsShown(true);
      fold.set(withTiming(1, { duration: foldMs, easing: curve }));
    }
    setExpanded(!expanded);
  }, [expanded, fold]);

  const replyPressed = useCallback(async () => {
    const result = await push('CreatePostPage', { replyTo: postId });
    if (result !== true || !mounted.current) return;
    loadData();
    fold.set(0);
    setAncestorsShown(false);
    setExpanded(false);
  }, [postId, mounted, loadData, fold]);

  const deletePost = useCallback(async () => {
    const answer = await call('/api/post/delete', { postid: postId });
    if (!mounted.current) return;
    if (isFailure(answer)) await showAlert(answer.error, { title: l.error });
    else close(true);
  }, [postId, mounted, close, l.error]);

  const askDeletePost = useCallback(async () => {
    const yes = await showConfirmDialog(l.yes, l.deletePostQuestion, { cancelButton: l.no, title: l.deletePost });
    if (yes && mounted.current) await deletePost();
  }, [showConfirmDialog, l, mounted, deletePost]);

  const openReport = useCallback(() => showReport(postLink(serviceOrigin(), postId)), [showReport, postId]);
  const onChange = useCallback<PostUpdater>((id, change) => writer(client, postId)(id, change), [client, postId]);

  return {
    postId,
    loading: query.data === undefined,
    data: query.data,
    expanded,
    ancestorsShown,
    fold,
    loadData,
    replyPressed,
    showMore,
    askDeletePost,
    openReport,
    onChange,
    loadEarlierAncestors: () => void loadEarlierAncestors(client, postId),
    loadMoreReplies: () => void loadMoreReplies(client, postId),
  };
}
