import { useCallback, useEffect, useRef, useState } from 'react';
import type { TextInput } from 'react-native';
import type { CreatePostInfoAnswer } from '../../contract/posts';
import { call, isFailure, postMultipart } from '../api';
import { useBuildContext } from '../extensions/buildcontext_helper';
import { log } from '../log';
import { requestIdParam, setRouteResult } from '../navigator';
import { useDirtyGuard, useMountedRef, useScreenRoute } from '../navigator_hooks';
import { heavyImpact } from '../platform/haptics';
import { pickImage, type ImageSource } from '../platform/image_picker';
import { useQuery } from '../query/hooks';
import { queryKeys } from '../query/keys';
import { notSupportedText } from '../widgets/image_select';
import { askPostInClan } from '../widgets/post_in_clan_dialog';
import * as logic from './create_post_logic';
import type { ComposerImage, ComposerState, PromptKey } from './create_post_logic';

/** How long `closePage` waits after allowing the screen to go, so the guard has let go. */
const closeDelayMs = 50;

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
  const { l, showErrorAlert, showDirtyDialog } = useBuildContext();
  const mounted = useMountedRef();
  const { params, close } = useScreenRoute<'CreatePostPage'>();
  const { clanHandle, replyTo, prefilledText, sharedImage } = params;
  const rid = (params as Record<string, unknown>)[requestIdParam] as string | undefined;

  const [state, setState] = useState<ComposerState>(() =>
    prefilledText != null ? { ...logic.emptyComposer, text: prefilledText } : logic.emptyComposer,
  );
  const [prompt, setPrompt] = useState<PromptKey | null>(null);
  const [sending, setSending] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [canPop, setCanPop] = useState(false);
  // Set once the service has created the post; from then on only its image may be missing.
  const [createdPostId, setCreatedPostId] = useState<number | null>(null);
  // A second press before the button has redrawn as disabled must not send again.
  const inFlight = useRef(false);
  const optionInputs = useRef<(TextInput | null)[]>([]);
  const focusFirstOption = useRef(false);

  const info = useQuery({
    queryKey: queryKeys.posts.composer(clanHandle ?? null, replyTo ?? null),
    queryFn: async (): Promise<CreatePostInfoAnswer | null> => {
      const answer = await call('/api/createpost', { clan: clanHandle ?? null, replyto: replyTo ?? null });
      // A failure is silent: the limit stays 1 and no tags are offered.
      return isFailure(answer) ? null : answer;
    },
    retry: false,
  });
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

  const dirty = logic.isDirty(state);

  // Read by the guard as well: a close that comes before the redraw must not ask.
  const canPopNow = useRef(false);
  const closePage = useCallback(
    async (result: boolean) => {
      canPopNow.current = true;
      setCanPop(true);
      await new Promise((resolve) => setTimeout(resolve, closeDelayMs));
      if (mounted.current) close(result);
    },
    [close, mounted],
  );

  // A post that exists is reported however the screen is left, so the list below reloads.
  const leaveResult = createdPostId != null;
  const confirmLeave = useCallback(async () => {
    if (canPopNow.current) return true;
    const ok = await showDirtyDialog();
    if (ok && leaveResult) setRouteResult(rid, true);
    return ok;
  }, [showDirtyDialog, leaveResult, rid]);
  useDirtyGuard(dirty && !canPop, confirmLeave);

  const onBack = useCallback(async () => {
    if (dirty && !(await showDirtyDialog())) return;
    if (mounted.current) await closePage(leaveResult);
  }, [dirty, showDirtyDialog, mounted, closePage, leaveResult]);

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
    [mounted, showErrorAlert],
  );

  /** Uploads the attached image to the post; true when it is on the post. */
  const uploadImage = useCallback(
    async (postId: number, image: ComposerImage): Promise<boolean> => {
      setUploading(true);
      const answer = await postMultipart('/api/post/addimage', { postid: String(postId) }, [{ bytes: image.bytes }]);
      if (!mounted.current) return false;
      setUploading(false);
      if (isFailure(answer)) {
        await showErrorAlert(String(answer.error));
        return false;
      }
      return true;
    },
    [mounted, showErrorAlert],
  );

  const createPost = useCallback(
    async (choice?: { asClan: boolean; public: boolean }) => {
      if (logic.validateBeforeSend(state) === 'pollOptionsNeedText') {
        await showErrorAlert(l.pollOptionsNeedText);
        return;
      }
      setSending(true);
      heavyImpact();
      const answer = await call('/api/post/create', logic.buildCreateBody(state, { clanHandle, replyTo }, choice));
      if (isFailure(answer)) {
        if (mounted.current) await showErrorAlert(answer.error);
        if (mounted.current) setSending(false);
        return;
      }
      if (!mounted.current) return;
      if (answer.success !== true) {
        setSending(false);
        return;
      }
      setCreatedPostId(answer.postid);
      if (state.image && !(await uploadImage(answer.postid, state.image))) {
        if (mounted.current) setSending(false);
        return;
      }
      if (mounted.current) await closePage(true);
    },
    [state, l, showErrorAlert, clanHandle, replyTo, mounted, uploadImage, closePage],
  );

  const sendOnce = useCallback(async () => {
    const step = logic.nextSendStep(createdPostId, state.image);
    if (step.kind === 'done') {
      await closePage(true);
      return;
    }
    if (step.kind === 'uploadImage') {
      setSending(true);
      const uploaded = await uploadImage(step.postId, step.image);
      if (!mounted.current) return;
      if (uploaded) await closePage(true);
      else setSending(false);
      return;
    }
    if (clanHandle == null) {
      await createPost();
      return;
    }
    const choice = await askPostInClan(l);
    if (choice && mounted.current) await createPost(choice);
  }, [createdPostId, state.image, clanHandle, createPost, closePage, uploadImage, mounted, l]);

  const firstCreatePost = useCallback(async () => {
    if (inFlight.current) return;
    inFlight.current = true;
    try {
      await sendOnce();
    } finally {
      inFlight.current = false;
    }
  }, [sendOnce]);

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
    canPost: logic.canPost(state.text),
    sending,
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
    onBack: () => void onBack(),
    firstCreatePost: () => void firstCreatePost(),
  };
}

export type CreatePostPageModel = ReturnType<typeof useCreatePostPage>;
