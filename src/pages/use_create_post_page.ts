import { useCallback, useEffect, useRef, useState } from 'react';
import type { TextInput } from 'react-native';
import { isFailure, postMultipart } from '../api';
import { createPost as sendCreate, loadComposerInfo, postChanged } from '../data/posts';
import { useBuildContext } from '../extensions/buildcontext_helper';
import { useAction } from '../hooks/action';
import { useEditorPage } from '../hooks/editor_page';
import { log } from '../log';
import { useMountedRef, useScreenRoute } from '../navigator_hooks';
import { heavyImpact } from '../platform/haptics';
import { pickImage, type ImageSource } from '../platform/image_picker';
import { ApiError } from '../query/api_error';
import { useAppQueryClient, useQuery } from '../query/hooks';
import { queryKeys } from '../query/keys';
import { SubmissionId } from '../utils/request_id';
import { showErrorAlert } from '../widgets/dialogs';
import { notSupportedText } from '../widgets/image_select';
import { askPostInClan } from '../widgets/post_in_clan_dialog';
import * as logic from './create_post_logic';
import type { ComposerImage, ComposerState, PromptKey } from './create_post_logic';

/** Reads a shared image's bytes from the address the device gave it; null when that fails. */
async function readSharedImage(address: string): Promise<ComposerImage | null> {
  try {
    const response = await fetch(address);
    if (!response.ok && response.status !== 0) return null;
    const bytes = new Uint8Array(await response.arrayBuffer());
    return bytes.length > 0 ? { bytes, fileName: logic.fileNameOf(address) } : null;
  } catch (e) {
    log.warn('Shared image not read:', (e as Error).message);
    return null;
  }
}

/** The composer's state, what it loads and sends, and every way out of it. */
export function useCreatePostPage() {
  const { l } = useBuildContext();
  const mounted = useMountedRef();
  const client = useAppQueryClient();
  const action = useAction();
  const { params } = useScreenRoute<'CreatePostPage'>();
  const { clanHandle, replyTo, prefilledText, sharedImage } = params;

  const [state, setState] = useState<ComposerState>(() =>
    prefilledText != null ? { ...logic.emptyComposer, text: prefilledText } : logic.emptyComposer,
  );
  const [prompt, setPrompt] = useState<PromptKey | null>(null);
  const [uploading, setUploading] = useState(false);
  // Set once the service has created the post; from then on only its image may be missing.
  const [createdPostId, setCreatedPostId] = useState<number | null>(null);
  // A "Post" again after a lost answer is the same submission: the service answers it with the first post.
  const [submission] = useState(() => new SubmissionId());
  const optionInputs = useRef<(TextInput | null)[]>([]);
  const focusFirstOption = useRef(false);

  const info = useQuery({
    queryKey: queryKeys.posts.composer(clanHandle ?? null, replyTo ?? null),
    queryFn: () => loadComposerInfo(clanHandle ?? null, replyTo ?? null),
    retry: false,
  });
  // Until the limit is known, and when it cannot be, the most any post may have (and the
  // composer says so); tags are then not offered.
  const postCharacterLimit = info.data?.postCharacterLimit ?? logic.initialCharacterLimit;
  const offeredTags = info.data?.tags;
  useEffect(() => {
    if (offeredTags) setState((s) => logic.setAvailableTags(s, offeredTags));
  }, [offeredTags]);

  // Picked once, after the opening work; it stays for the life of the screen.
  useEffect(() => {
    const timer = setTimeout(() => setPrompt(logic.pickRandomPrompt()), 0);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    if (!sharedImage) return;
    void readSharedImage(sharedImage).then((image) => {
      if (!mounted.current) return;
      // Unreadable, the address itself is what was shared, as text.
      setState((s) => (image ? { ...s, image } : s.text === '' ? { ...s, text: sharedImage } : s));
    });
  }, [sharedImage, mounted]);

  useEffect(() => {
    if (!focusFirstOption.current || !logic.hasPoll(state)) return;
    focusFirstOption.current = false;
    optionInputs.current[0]?.focus();
  });

  const imageFrom = useCallback(
    async (source: ImageSource) => {
      const picked = await pickImage(source);
      if (!mounted.current) return;
      if (picked.kind === 'unsupported') {
        await showErrorAlert(notSupportedText);
        return;
      }
      if (picked.kind === 'picked') {
        const { bytes, fileName } = picked.image;
        setState((s) => ({ ...s, image: { bytes, fileName } }));
      }
    },
    [mounted],
  );

  /** Uploads the attached image to the post; true when it is on the post. */
  const uploadImage = useCallback(
    async (postId: number, image: ComposerImage): Promise<boolean> => {
      setUploading(true);
      const uploaded = await action(async () => {
        const answer = await postMultipart('/api/post/addimage', { postid: String(postId) }, [{ bytes: image.bytes }]);
        if (isFailure(answer)) throw new ApiError(answer);
      });
      if (mounted.current) setUploading(false);
      if (!uploaded) return false;
      postChanged(client);
      return true;
    },
    [action, mounted, client],
  );

  /** Creates the post; true once it exists with everything it was given. */
  const createPost = useCallback(
    async (choice?: { asClan: boolean; public: boolean }): Promise<boolean> => {
      if (logic.validateBeforeSend(state) === 'pollOptionsNeedText') {
        await showErrorAlert(l.pollOptionsNeedText);
        return false;
      }
      heavyImpact();
      const body = logic.buildCreateBody(state, { clanHandle, replyTo }, choice);
      const created = await action(() => sendCreate({ ...body, requestId: submission.for(body) }));
      if (!created) return false;
      submission.reset();
      setCreatedPostId(created.value);
      postChanged(client);
      return state.image ? uploadImage(created.value, state.image) : true;
    },
    [state, l, clanHandle, replyTo, action, submission, client, uploadImage],
  );

  /** One press of "Post": the next step that is still missing; true when nothing is. */
  const sendOnce = useCallback(async (): Promise<boolean> => {
    const step = logic.nextSendStep(createdPostId, state.image);
    if (step.kind === 'done') return true;
    if (step.kind === 'uploadImage') return uploadImage(step.postId, step.image);
    if (clanHandle == null) return createPost();
    const choice = await askPostInClan(l);
    return choice != null && mounted.current ? createPost(choice) : false;
  }, [createdPostId, state.image, clanHandle, createPost, uploadImage, mounted, l]);

  // A post that exists is reported however the screen is left, so the list below reloads.
  const editor = useEditorPage<'CreatePostPage'>({
    dirty: logic.isDirty(state),
    save: async () => ((await sendOnce()) ? { result: true } : undefined),
    leaveResult: createdPostId != null,
  });

  const addPoll = useCallback(() => {
    focusFirstOption.current = true;
    setState(logic.addPoll);
  }, []);

  return {
    l,
    state,
    isReply: replyTo != null,
    isClanPost: clanHandle != null,
    hint: prompt ? l[prompt] : '',
    postCharacterLimit,
    /** The limit is a guess: the service did not say what it is here. */
    limitUnknown: info.isError,
    canPost: logic.canPost(state.text),
    sending: editor.busy,
    uploading,
    /** The post exists: what it says is sent, only the image may still go. */
    created: createdPostId != null,
    optionInputs,
    setText: (text: string) => setState((s) => logic.setText(s, text, postCharacterLimit)),
    imageFromGallery: () => void imageFrom('gallery'),
    imageFromCamera: () => void imageFrom('camera'),
    removeImage: () => setState((s) => ({ ...s, image: null })),
    addPoll,
    addPollOption: () => setState(logic.addPollOption),
    removePollOption: (index: number) => setState((s) => logic.removePollOption(s, index)),
    setOptionText: (key: number, text: string) => setState((s) => logic.setOptionText(s, key, text)),
    switchPollTab: (tab: 0 | 1) => setState((s) => logic.switchPollTab(s, tab)),
    changePollQuizIndex: (index: number) => setState((s) => logic.changePollQuizIndex(s, index)),
    setExplanation: (text: string) => setState((s) => logic.setExplanation(s, text)),
    toggleTag: (id: number, selected: boolean) => setState((s) => logic.toggleTag(s, id, selected)),
    onBack: () => void editor.leave(),
    firstCreatePost: () => void editor.submit(),
  };
}

export type CreatePostPageModel = ReturnType<typeof useCreatePostPage>;
