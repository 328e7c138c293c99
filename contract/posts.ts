import { Type, type Static } from '@sinclair/typebox';
import { ClientRequestId, Id, IdText } from './common';

/**
 * One run of a post's text as the service cut it. Plain runs carry "type" "text"; links carry "linktype"
 * and "linkcontents" as well. Concatenating every "text" in order gives the post's text exactly.
 */
export const RichTextSegment = Type.Object({
  /** "link" for a tappable link; every other value is a plain run. */
  type: Type.Union([Type.Literal('text'), Type.Literal('link')]),
  /** The characters shown (for a link: its visible label). */
  text: Type.String(),
  /** Links only. */
  linktype: Type.Optional(Type.Union([Type.Literal('url'), Type.Literal('handle'), Type.Literal('hashtag')])),
  /** Links only: the address to open, the handle (without "@"), or the tag (without "#"). */
  linkcontents: Type.Optional(Type.String()),
});
export type RichTextSegment = Static<typeof RichTextSegment>;

export const PostTag = Type.Object({
  label: Type.String(),
  /** Six hex digits with "#". */
  bgcolor: Type.String(),
  fgcolor: Type.String(),
});
export type PostTag = Static<typeof PostTag>;

/** A stored link preview. */
export const PostEmbed = Type.Object({
  /** "video" selects the large form; everything else is a card. */
  bettertype: Type.Union([Type.Literal('video'), Type.Literal('card')]),
  /** Absolute, used unchanged. */
  imageurl: Type.String(),
  title: Type.String(),
  description: Type.String(),
  sitename: Type.String(),
  /** The address opened on tap. */
  url: Type.String(),
});
export type PostEmbed = Static<typeof PostEmbed>;

export const QuizColor = Type.Union([
  Type.Literal(''),
  Type.Literal('danger'),
  Type.Literal('success'),
  Type.Literal('success-subtle'),
]);
export type QuizColor = Static<typeof QuizColor>;

export const PollOption = Type.Object({
  /** Names the option in `/api/post/votepoll`. */
  optionid: Type.String(),
  label: Type.String(),
  /** The viewer chose this option. */
  voted: Type.Boolean(),
  /** 0 to 100; 0 while the results are not shown. */
  percent: Type.Number(),
  /** Quiz only, once answered: the chosen wrong option "danger", the right one "success"; "" otherwise. */
  quizcolor: QuizColor,
});
export type PollOption = Static<typeof PollOption>;

export const Poll = Type.Object({
  quiz: Type.Boolean(),
  /** Votes, or answers of a quiz. */
  allvotes: Type.Integer({ minimum: 0 }),
  /** Once the viewer has voted or answered. */
  seeresults: Type.Boolean(),
  /** A quiz the viewer has answered and that has an explanation. */
  showexplanation: Type.Boolean(),
  /** "" until it may be shown. */
  explanation: Type.String(),
  items: Type.Array(PollOption),
});
export type Poll = Static<typeof Poll>;

/** The extra level is the wire's: the poll itself is the wrapper's "poll". */
export const PollWrapper = Type.Object({ poll: Poll });
export type PollWrapper = Static<typeof PollWrapper>;

export const LikeStatus = Type.Union([Type.Literal('neutral'), Type.Literal('liked'), Type.Literal('disliked')]);
export type LikeStatus = Static<typeof LikeStatus>;

export const LikeContents = Type.Object({
  /** The viewer's own reaction. */
  status: LikeStatus,
  likeAmount: Type.Integer({ minimum: 0 }),
  dislikeAmount: Type.Integer({ minimum: 0 }),
});
export type LikeContents = Static<typeof LikeContents>;

/** One post as every post-delivering endpoint gives it, for the signed-in viewer. */
export const PostRecord = Type.Object({
  postid: Type.Integer(),
  /** The author's display name; the clan's for a post published as the clan. */
  ownername: Type.String(),
  /** "moderator", "admin", "official", "verified", or "" for none. */
  userbadge: Type.String(),
  /** For display: "@" and the handle. */
  handle: Type.Union([Type.String(), Type.Null()]),
  /** Server path or absolute URL. */
  avatarurl: Type.String(),
  /** The plain handle `ProfilePage` opens with. */
  userurl: Type.String(),
  /** Seconds since the epoch. */
  creationtime: Type.Integer(),
  /** The post belongs to a clan; the clan keys below are "" otherwise. */
  showclan: Type.Boolean(),
  clanname: Type.String(),
  /** For display: "@" and the clan's handle. */
  clanhandle: Type.Union([Type.String(), Type.Null()]),
  clanavatarurl: Type.String(),
  /** The plain clan handle `ClanPage` opens with. */
  clanurl: Type.String(),
  /** Published in the name of the clan: the author keys name the clan. */
  isclanspoofed: Type.Boolean(),
  ispinned: Type.Boolean(),
  tags: Type.Array(PostTag),
  /** The plain text. */
  contents: Type.String(),
  contentsrich: Type.Array(RichTextSegment),
  embed: Type.Union([PostEmbed, Type.Null()]),
  poll: Type.Union([PollWrapper, Type.Null()]),
  /** Server path; "" for none. */
  image: Type.String(),
  /** Direct replies. */
  commentsCount: Type.Integer({ minimum: 0 }),
  likeContents: LikeContents,
  /** The viewer may delete the post. */
  canedit: Type.Boolean(),
});
export type PostRecord = Static<typeof PostRecord>;

/** Most posts one page holds. */
export const MAX_FEED_LIMIT = 50;

export const PostsRequest = Type.Object({
  /** "home", "clan:" + plain handle, "user:" + plain handle, "replies:" + plain handle. */
  where: Type.String({ maxLength: 200 }),
  /** 0 for the first page. */
  page: Type.Integer({ minimum: 0 }),
  limit: Type.Integer({ minimum: 1, maximum: MAX_FEED_LIMIT }),
  /** The clan page sends "tag": a tag id, or null for every post; other callers send {}. */
  moredata: Type.Optional(
    Type.Object({ tag: Type.Optional(Type.Union([Id, IdText, Type.Literal(''), Type.Null()])) }),
  ),
});
export type PostsRequest = Static<typeof PostsRequest>;

export const PostsAnswer = Type.Object({ success: Type.Literal(true), posts: Type.Array(PostRecord) });
export type PostsAnswer = Static<typeof PostsAnswer>;

/** The post's public address ("/post/" + id); the id arrives as text. */
export const PostPageParams = Type.Object({ id: Type.String() });
export type PostPageParams = Static<typeof PostPageParams>;

/** Ancestors in one answer at most: the nearest ones; /api/post/ancestors gives those above them. */
export const ANCESTOR_PAGE_SIZE = 20;
/** Replies in one answer of /api/post/comments/list at most. */
export const REPLY_PAGE_SIZE = 50;

export const PostPageAnswer = Type.Object({
  success: Type.Literal(true),
  mainpost: PostRecord,
  /** The posts the main post answers, the outermost first: the nearest ANCESTOR_PAGE_SIZE at most. */
  topposts: Type.Array(PostRecord),
  /** How many posts the main post answers that the viewer may see, those not in "topposts" included. */
  ancestorsTotal: Type.Optional(Type.Integer({ minimum: 0 })),
});
export type PostPageAnswer = Static<typeof PostPageAnswer>;

export const AncestorsRequest = Type.Object({
  /** the main post */
  postid: Id,
  /** the outermost ancestor the app holds: the answer holds the ones above it */
  before: Id,
});
export type AncestorsRequest = Static<typeof AncestorsRequest>;

export const AncestorsAnswer = Type.Object({
  success: Type.Literal(true),
  /** outermost first, at most ANCESTOR_PAGE_SIZE, ending right above "before" */
  list: Type.Array(PostRecord),
  /** more ancestors lie above the first of "list" */
  more: Type.Boolean(),
});
export type AncestorsAnswer = Static<typeof AncestorsAnswer>;

export const CommentsListRequest = Type.Object({
  postid: Id,
  /** the next page: the replies after this reply's id (the first page when absent) */
  after: Type.Optional(Id),
});
export type CommentsListRequest = Static<typeof CommentsListRequest>;

export const PostIdRequest = Type.Object({ postid: Id });
export type PostIdRequest = Static<typeof PostIdRequest>;

export const CommentsListAnswer = Type.Object({
  success: Type.Literal(true),
  /** The direct replies, oldest first: REPLY_PAGE_SIZE at most. */
  list: Type.Array(PostRecord),
  /** more replies follow: ask again with "after" set to the last one's id */
  more: Type.Optional(Type.Boolean()),
});
export type CommentsListAnswer = Static<typeof CommentsListAnswer>;

export const LikeRequest = Type.Object({
  postid: Id,
  /** true for the like button, false for the dislike button; a press toggles unless "wanted" is given. */
  positive: Type.Boolean(),
  /** The reaction to end up with, whatever it was: sending the same state again changes nothing. */
  wanted: Type.Optional(LikeStatus),
});
export type LikeRequest = Static<typeof LikeRequest>;

export const LikeAnswer = Type.Object({ success: Type.Literal(true), html: LikeContents });
export type LikeAnswer = Static<typeof LikeAnswer>;

export const VotePollRequest = Type.Object({ optionid: IdText });
export type VotePollRequest = Static<typeof VotePollRequest>;

/** "html" replaces the post's "poll". */
export const VotePollAnswer = Type.Object({ success: Type.Literal(true), html: PollWrapper });
export type VotePollAnswer = Static<typeof VotePollAnswer>;

/** Longest post text the service takes, in UTF-16 units (what a text field's counter counts). */
export const POST_CHARACTER_LIMIT = 1000;
/** A poll or quiz has this many options at least and at most. */
export const POLL_MIN_OPTIONS = 2;
export const POLL_MAX_OPTIONS = 6;
/** Longest option label and longest quiz explanation. */
export const POLL_OPTION_LIMIT = 100;
export const QUIZ_EXPLANATION_LIMIT = 500;
/** Largest image `/api/post/addimage` takes, in bytes. */
export const POST_IMAGE_MAX_BYTES = 10 * 1024 * 1024;

/** What the composer needs before it opens; both keys may be null (a plain new post). */
export const CreatePostInfoRequest = Type.Object({
  /** The clan's plain handle when posting in a clan. */
  clan: Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()])),
  /** The post being answered. */
  replyto: Type.Optional(Type.Union([Id, Type.Null()])),
});
export type CreatePostInfoRequest = Static<typeof CreatePostInfoRequest>;

/** A tag the composer offers, in the order the service lists them. */
export const ComposerTag = Type.Object({ id: Type.Integer(), label: Type.String() });
export type ComposerTag = Static<typeof ComposerTag>;

export const CreatePostInfoAnswer = Type.Object({
  success: Type.Literal(true),
  postCharacterLimit: Type.Integer({ minimum: 1 }),
  /** The tags this user may put on this post: the clan's inside a clan, the shared ones elsewhere. */
  tags: Type.Array(ComposerTag),
});
export type CreatePostInfoAnswer = Static<typeof CreatePostInfoAnswer>;

/** One option as the composer sends it, in screen order. */
export const NewPollOption = Type.Object({
  /** True on the quiz's correct option; a poll with no correct option is a plain poll. */
  iscorrect: Type.Boolean(),
  /** As typed; the service trims it. */
  label: Type.String({ maxLength: 1000 }),
  /** The quiz explanation on the correct option, "" on every other. */
  explanation: Type.String({ maxLength: 5000 }),
});
export type NewPollOption = Static<typeof NewPollOption>;

export const NewPoll = Type.Object({
  // Generous on the wire so that a count outside 2..6 is answered with its own text.
  options: Type.Array(NewPollOption, { maxItems: 50 }),
});
export type NewPoll = Static<typeof NewPoll>;

export const CreatePostRequest = Type.Object({
  /** The text, trimmed by the app; the service trims it again. */
  contents: Type.String({ maxLength: 50_000 }),
  /** The clan's plain handle, or "" (or absent) outside a clan. */
  clanhandle: Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()])),
  /** Clan posts only: false shows the post to holders of "canseeposts" only. Default true. */
  public: Type.Optional(Type.Boolean()),
  /** Clan posts only: publish in the clan's name. Default false. */
  asClan: Type.Optional(Type.Boolean()),
  replyto: Type.Optional(Type.Union([Id, Type.Null()])),
  poll: Type.Optional(Type.Union([NewPoll, Type.Null()])),
  /** Selected tag ids, in the order of selection. */
  tags: Type.Optional(Type.Array(Id, { maxItems: 50 })),
  /** The same id on a retry answers the first post's id and creates nothing. */
  requestId: Type.Optional(ClientRequestId),
});
export type CreatePostRequest = Static<typeof CreatePostRequest>;

export const CreatePostAnswer = Type.Object({ success: Type.Literal(true), postid: Type.Integer() });
export type CreatePostAnswer = Static<typeof CreatePostAnswer>;

/**
 * `/api/post/addimage` takes a multipart form, not JSON: the field "postid" (decimal text) before one file
 * part named "image". Its JSON body schema is therefore empty; `AddPostImageFields` names the form fields.
 */
export const AddPostImageRequest = Type.Object({});
export type AddPostImageRequest = Static<typeof AddPostImageRequest>;
export interface AddPostImageFields {
  postid: string;
}

/** "image": the served path of the cleaned image, as the post's "image" now gives it. */
export const AddPostImageAnswer = Type.Object({ success: Type.Literal(true), image: Type.String() });
export type AddPostImageAnswer = Static<typeof AddPostImageAnswer>;
