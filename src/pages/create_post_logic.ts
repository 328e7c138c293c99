// The composer's state and every change to it, as plain functions: what the screen
// sends is decided here, so it can be read and tested without rendering anything.
import type { ComposerTag, CreatePostRequest, NewPollOption, POST_CHARACTER_LIMIT } from '../../contract/posts';
import type { AppLocalizations } from '../l10n/app_localizations';

/** Most options a poll or quiz may have; the service refuses more. */
export const maxPollOptions = 6;
/** Fewer options than this is no poll at all (a single one left over is not sent). */
export const minPollOptions = 2;
export const explanationLimit = 500;
/**
 * Until the service has told its limit here (and when it cannot), the most any post may
 * have: a guess below it would cut a shared text the user never typed.
 */
// Typed as the contract's constant, so the two cannot part.
export const initialCharacterLimit: typeof POST_CHARACTER_LIMIT = 1000;

/** One option; `key` stays with it while others come and go, so typed texts stay put. */
export interface PollOptionDraft {
  key: number;
  text: string;
}

export interface ComposerImage {
  bytes: Uint8Array;
  fileName: string;
}

export type { ComposerTag };

export interface ComposerState {
  text: string;
  /** 0 "Poll", 1 "Quiz". */
  pollTab: 0 | 1;
  /** −1 for a plain poll, else the position of the correct option. */
  quizCorrectIndex: number;
  options: readonly PollOptionDraft[];
  /** The next option's key; only ever grows. */
  nextOptionKey: number;
  explanation: string;
  image: ComposerImage | null;
  /** In the service's order. */
  availableTags: readonly ComposerTag[];
  /** In the order of selection. */
  selectedTags: readonly number[];
}

export const emptyComposer: ComposerState = {
  text: '',
  pollTab: 0,
  quizCorrectIndex: -1,
  options: [],
  nextOptionKey: 1,
  explanation: '',
  image: null,
  availableTags: [],
  selectedTags: [],
};

/** The seven hints of the empty text field. */
export const promptKeys = [
  'shareYourThoughts',
  'expressYourself',
  'yourThoughtsMatter',
  'letsHearIt',
  'whatsYourTake',
  'whatsTheWord',
  'dropYourThoughts',
] as const satisfies readonly (keyof AppLocalizations)[];

export type PromptKey = (typeof promptKeys)[number];

/** One of the hints, uniformly; `random` is in [0, 1). */
export function pickRandomPrompt(random: number = Math.random()): PromptKey {
  const index = Math.min(promptKeys.length - 1, Math.max(0, Math.floor(random * promptKeys.length)));
  return promptKeys[index];
}

export function canPost(text: string): boolean {
  return text.trim() !== '';
}

export function hasPoll(state: Pick<ComposerState, 'options'>): boolean {
  return state.options.length >= minPollOptions;
}

export function isQuiz(state: Pick<ComposerState, 'quizCorrectIndex'>): boolean {
  return state.quizCorrectIndex !== -1;
}

/** Anything the user would lose by leaving; the text counts untrimmed, a lone option counts too. */
export function isDirty(state: ComposerState): boolean {
  return state.text.length > 0 || state.image !== null || state.selectedTags.length > 0 || state.options.length > 0;
}

/** Text beyond the limit is cut, as the field refuses to take it. */
/**
 * Typing stops at the limit; text that was already there beyond it (a shared text, a
 * limit that came lower than the guess) is never cut: an edit may only shorten it.
 */
export function setText(state: ComposerState, text: string, limit: number): ComposerState {
  const allowed = Math.max(limit, state.text.length);
  return { ...state, text: text.length > allowed ? text.slice(0, allowed) : text };
}

/** A fresh poll of two empty options, on the "Poll" tab, without explanation. */
export function addPoll(state: ComposerState): ComposerState {
  const key = state.nextOptionKey;
  return {
    ...state,
    pollTab: 0,
    quizCorrectIndex: -1,
    explanation: '',
    options: [
      { key, text: '' },
      { key: key + 1, text: '' },
    ],
    nextOptionKey: key + 2,
  };
}

export function addPollOption(state: ComposerState): ComposerState {
  if (state.options.length >= maxPollOptions) return state;
  return { ...state, options: [...state.options, { key: state.nextOptionKey, text: '' }], nextOptionKey: state.nextOptionKey + 1 };
}

/**
 * Removes the option at `index`. The correct mark stays on its position: the option
 * moving into it becomes the correct one, and a position that no longer exists marks none.
 */
export function removePollOption(state: ComposerState, index: number): ComposerState {
  if (index < 0 || index >= state.options.length) return state;
  const options = state.options.filter((_, i) => i !== index);
  const quizCorrectIndex = state.quizCorrectIndex >= options.length ? -1 : state.quizCorrectIndex;
  return { ...state, options, quizCorrectIndex };
}

export function setOptionText(state: ComposerState, key: number, text: string): ComposerState {
  return { ...state, options: state.options.map((o) => (o.key === key ? { ...o, text } : o)) };
}

/** "Quiz" marks the first option as correct; "Poll" clears the mark. */
export function switchPollTab(state: ComposerState, tab: 0 | 1): ComposerState {
  return { ...state, pollTab: tab, quizCorrectIndex: tab === 1 ? 0 : -1 };
}

export function changePollQuizIndex(state: ComposerState, index: number): ComposerState {
  if (!isQuiz(state) || index < 0 || index >= state.options.length) return state;
  return { ...state, quizCorrectIndex: index };
}

export function setExplanation(state: ComposerState, explanation: string): ComposerState {
  return { ...state, explanation: explanation.slice(0, explanationLimit) };
}

export function toggleTag(state: ComposerState, id: number, selected: boolean): ComposerState {
  const without = state.selectedTags.filter((t) => t !== id);
  return { ...state, selectedTags: selected ? [...without, id] : without };
}

/** The service's tags, keeping only selections it still offers. */
export function setAvailableTags(state: ComposerState, tags: readonly ComposerTag[]): ComposerState {
  const offered = new Set(tags.map((t) => t.id));
  return { ...state, availableTags: tags, selectedTags: state.selectedTags.filter((id) => offered.has(id)) };
}

/** Why the post cannot go out as it stands, or null when it can. */
export function validateBeforeSend(state: ComposerState): 'pollOptionsNeedText' | null {
  if (hasPoll(state) && state.options.some((o) => o.text.trim() === '')) return 'pollOptionsNeedText';
  return null;
}

export interface PostTarget {
  clanHandle?: string;
  replyTo?: number;
}

/**
 * What `/api/post/create` is sent. "public" and "asClan" go only to a clan; a poll only
 * with two options or more; option labels as typed; the explanation on the correct option.
 */
export function buildCreateBody(
  state: ComposerState,
  target: PostTarget,
  choice: { asClan: boolean; public: boolean } = { asClan: false, public: true },
): CreatePostRequest {
  const body: CreatePostRequest = {
    contents: state.text.trim(),
    clanhandle: target.clanHandle ?? '',
    replyto: target.replyTo ?? null,
    tags: [...state.selectedTags],
  };
  if (target.clanHandle != null) {
    body.public = choice.public;
    body.asClan = choice.asClan;
  }
  if (hasPoll(state)) {
    body.poll = {
      options: state.options.map((o, i): NewPollOption => {
        const correct = isQuiz(state) && i === state.quizCorrectIndex;
        return { iscorrect: correct, label: o.text, explanation: correct ? state.explanation : '' };
      }),
    };
  }
  return body;
}

/**
 * What "Post" does next. Once the post exists only its image may still be missing:
 * pressing again uploads that image to the same post, never a second post.
 */
export type SendStep = { kind: 'create' } | { kind: 'uploadImage'; postId: number; image: ComposerImage } | { kind: 'done' };

export function nextSendStep(createdPostId: number | null, image: ComposerImage | null): SendStep {
  if (createdPostId == null) return { kind: 'create' };
  return image ? { kind: 'uploadImage', postId: createdPostId, image } : { kind: 'done' };
}

const sharedImageExtension = /\.(jpe?g|png|gif|webp|heic|heif|bmp|avif)$/i;

/**
 * What one shared item is: an image file the device handed over (its local address), or
 * text (a link is text too). A file that is not an image is taken as text, as it was.
 */
export function sharedItemKind(item: string): 'image' | 'text' {
  const local = /^(file|content):\/\//i.test(item) || item.startsWith('/');
  if (!local || /\s/.test(item)) return 'text';
  const path = item.split(/[?#]/)[0];
  return sharedImageExtension.test(path) || /^content:\/\/media\//i.test(item) ? 'image' : 'text';
}

/** The file name of a shared image's address ("image" when it has none). */
export function fileNameOf(address: string): string {
  const last = address.split(/[?#]/)[0].split('/').pop() ?? '';
  let name = last;
  try {
    name = decodeURIComponent(last);
  } catch {
    // A stray "%" is part of the name.
  }
  return name !== '' ? name : 'image';
}
