// The post card's decisions, apart from its drawing: what a press on like or dislike
// makes of the reaction, how far a poll's bars reach and in which colour, what a tap
// opens. The card and the lists that own post records call these; tests read them as tables.
import type { LikeContents, Poll, PostRecord } from '../../contract/posts';

export type { LikeContents, Poll, PollOption, PostRecord } from '../../contract/posts';

/** Texts shorter than this many characters are shown large. */
export const largeTextBelow = 64;

export function isLargeText(contents: string | null | undefined): boolean {
  return (contents ?? '').length < largeTextBelow;
}

/**
 * The reaction after one press, shown at once before the service answers. Any status
 * other than "neutral" or "liked" counts as disliked.
 */
export function reactionAfterPress(like: LikeContents, positive: boolean): LikeContents {
  const { likeAmount, dislikeAmount } = like;
  if (like.status === 'neutral') {
    return positive
      ? { ...like, status: 'liked', likeAmount: likeAmount + 1 }
      : { ...like, status: 'disliked', dislikeAmount: dislikeAmount + 1 };
  }
  if (like.status === 'liked') {
    return positive
      ? { ...like, status: 'neutral', likeAmount: likeAmount - 1 }
      : { ...like, status: 'disliked', likeAmount: likeAmount - 1, dislikeAmount: dislikeAmount + 1 };
  }
  return positive
    ? { ...like, status: 'liked', likeAmount: likeAmount + 1, dislikeAmount: dislikeAmount - 1 }
    : { ...like, status: 'neutral', dislikeAmount: dislikeAmount - 1 };
}

/** A counter beside its icon: only above 0 (an optimistic decrement on stale data can go below). */
export function shownCount(amount: number): string | null {
  return Number.isFinite(amount) && amount > 0 ? String(amount) : null;
}

/** Which of the pair is selected, and in which accent. */
export function reactionLook(status: string): { liked: boolean; disliked: boolean } {
  return { liked: status === 'liked', disliked: status === 'disliked' };
}

/** An option's "percent" (a number or a decimal text) as 0 to 100; anything unreadable is 0. */
export function percentOf(percent: number | string): number {
  const value = typeof percent === 'number' ? percent : Number.parseFloat(percent);
  if (!Number.isFinite(value)) return 0;
  return Math.min(100, Math.max(0, value));
}

/**
 * How far the result bar is shifted left, as a fraction of its width: it then covers
 * "percent" % of the button from the left; without results it is shifted out entirely.
 */
export function barShift(option: { percent: number | string }, seeResults: boolean): number {
  return seeResults ? (100 - percentOf(option.percent)) / 100 : 1;
}

const grey = 0x9e9e9e;
const red = 0xf44336;
const green = 0x4caf50;

function withAlpha(rgb: number, alpha: number): number {
  return ((alpha << 24) | rgb) >>> 0;
}

/** The bar's colour as ARGB, or null for none. */
export function barColor(option: { voted: boolean; quizcolor?: string }, quiz: boolean): number | null {
  if (!quiz) return withAlpha(green, option.voted ? 128 : 51);
  switch (option.quizcolor ?? '') {
    case '':
      return withAlpha(grey, 51);
    case 'danger':
      return withAlpha(red, 230);
    case 'success':
      return withAlpha(green, 128);
    case 'success-subtle':
      return withAlpha(green, 51);
    default:
      return null;
  }
}

export interface PollOptionView {
  optionid: string;
  label: string;
  /** The option is the viewer's choice: its label takes the stronger text colour. */
  voted: boolean;
  shift: number;
  color: number | null;
}

export interface PollView {
  /** Which count line: "%s answered" for a quiz, "%s votes" otherwise. */
  countKind: 'answered' | 'votes';
  count: number;
  options: PollOptionView[];
  /** The explanation's text once the service lets it show; null hides the card. */
  explanation: string | null;
}

/**
 * What a poll shows. The service decides what a viewer may see (a quiz reveals its
 * results, colours and explanation only once answered); the card shows exactly that.
 */
export function pollView(poll: Poll): PollView {
  return {
    countKind: poll.quiz ? 'answered' : 'votes',
    count: poll.allvotes,
    options: poll.items.map((option) => ({
      optionid: option.optionid,
      label: option.label,
      voted: option.voted,
      shift: barShift(option, poll.seeresults),
      color: barColor(option, poll.quiz),
    })),
    explanation: poll.showexplanation ? poll.explanation : null,
  };
}

/** The public address of a post, for sharing and reporting. */
export function postLink(origin: string, postId: number): string {
  return `${origin}/post/${postId}`;
}

/** What the author avatar opens: a post published as the clan leads to the clan. */
export function authorAvatarTarget(post: Pick<PostRecord, 'isclanspoofed'>): 'clan' | 'user' {
  return post.isclanspoofed ? 'clan' : 'user';
}

/** What the comment button does: outside the page it opens it; on the page it replies. */
export function replyAction(inPage: boolean, hasOnReply: boolean): 'openPost' | 'onReply' | 'compose' {
  if (!inPage) return 'openPost';
  return hasOnReply ? 'onReply' : 'compose';
}

/** The loaded share of an image, or null while its size is unknown (the circle then spins). */
export function loadedFraction(loaded: number, total: number): number | null {
  if (!(total > 0) || !Number.isFinite(loaded)) return null;
  return Math.min(1, Math.max(0, loaded / total));
}

/**
 * The posts with each "postid" once, the first copy winning: a page asked for while new
 * posts arrived starts with posts the page before already held.
 */
/**
 * The list position of the first card that shows a picture (its own or a link preview's): the
 * likeliest largest paint of a feed, so its picture is asked for first. -1 when none has one.
 */
export function leadingPictureIndex(posts: readonly Pick<PostRecord, 'image' | 'embed'>[]): number {
  return posts.findIndex((post) => post.image !== '' || Boolean(post.embed?.imageurl));
}

export function uniquePosts<T extends Pick<PostRecord, 'postid'>>(posts: readonly T[]): T[] {
  const seen = new Set<number>();
  const out: T[] = [];
  for (const post of posts) {
    if (seen.has(post.postid)) continue;
    seen.add(post.postid);
    out.push(post);
  }
  return out;
}

/** The list with the post of that id changed; the same list when it holds no such post. */
export function updatePostIn<T extends Pick<PostRecord, 'postid'>>(
  posts: readonly T[],
  postId: number,
  change: (post: T) => T,
): readonly T[] {
  let changed = false;
  const next = posts.map((post) => {
    if (post.postid !== postId) return post;
    changed = true;
    return change(post);
  });
  return changed ? next : posts;
}

/** A change of one post record, by id; the owner of the records applies it where they live. */
export type PostUpdater = (postId: number, change: (post: PostRecord) => PostRecord) => void;
