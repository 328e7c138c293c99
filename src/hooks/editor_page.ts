import { useCallback, useEffect, useRef, useState } from 'react';
import { log } from '../log';
import { getPreference, removePreference, setPreference } from '../platform/preferences';
import { holdUnloadGuard } from '../platform/unload_guard';
import { showDirtyDialog } from '../widgets/dialogs';
import { requestIdParam, setRouteResult } from '../navigator';
import { useDirtyGuard, useMountedRef, useScreenRoute } from '../navigator_hooks';
import type { ScreenName, ScreenResult } from '../screen_params';

export interface EditorPageOptions<S extends ScreenName> {
  /** There are changes a leave would lose. */
  dirty: boolean;
  /**
   * Saves; yields the screen's result to close with, or undefined to stay (a refusal
   * already shown, a step still missing). Throwing also stays.
   */
  save: () => Promise<{ result: ScreenResult<S> } | undefined>;
  /** The result a leave without saving hands back (e.g. a half-done create that exists). */
  leaveResult?: ScreenResult<S>;
  /** Keeps the unsaved work over a reload or a closed app, until it is saved or discarded. */
  draft?: EditorDraft;
}

export interface EditorDraft {
  /** Where the work is written (e.g. one per feed or post answered): one kept draft per place. */
  key: string;
  /** The work as text to keep; null when there is nothing left to keep (already sent). Kept only while dirty. */
  value: string | null;
  /** Puts kept work back; called at most once, when the screen opens. */
  restore: (value: string) => void;
}

const draftPrefix = 'draft:';

function forget(key: string): void {
  removePreference(draftPrefix + key).catch((e: unknown) => log.warn('Draft not removed:', (e as Error).message));
}

export interface EditorPage {
  /** A save is running: the button shows it, and a second submit is refused. */
  busy: boolean;
  /** Save is offered only while there is something to save and no save is running. */
  canSave: boolean;
  submit: () => Promise<void>;
  /** The screen's own back button: asks before dropping changes, as every other way out does. */
  leave: () => Promise<void>;
}

/**
 * The editor pattern: a dirty flag, Save only while dirty, a guard on every way out (back
 * button, gesture, a pop from code) through the navigator's prevent-remove, a busy state
 * against a second submit, and the close after a save, which the guard lets through.
 */
export function useEditorPage<S extends ScreenName>({ dirty, save, leaveResult, draft }: EditorPageOptions<S>): EditorPage {
  const { close, params } = useScreenRoute<S>();
  const rid = (params as Record<string, unknown>)[requestIdParam] as string | undefined;
  const mounted = useMountedRef();
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  // Read by the guard, which may run before the redraw after a save.
  const closing = useRef(false);
  const leaveRef = useRef(leaveResult);
  leaveRef.current = leaveResult;
  const draftRef = useRef(draft);
  draftRef.current = draft;
  const draftKey = draft?.key;
  const draftValue = draft?.value ?? null;
  // Nothing is written before the kept draft is read: the empty opening state would erase it.
  const [draftRead, setDraftRead] = useState(false);

  useEffect(() => {
    if (draftKey === undefined) return;
    let live = true;
    setDraftRead(false);
    getPreference(draftPrefix + draftKey)
      .then((kept) => {
        if (live && kept != null) draftRef.current?.restore(kept);
      })
      .catch((e: unknown) => log.warn('Draft not read:', (e as Error).message))
      .finally(() => {
        if (live) setDraftRead(true);
      });
    return () => {
      live = false;
    };
  }, [draftKey]);

  useEffect(() => {
    if (draftKey === undefined || !draftRead || closing.current) return;
    if (dirty && draftValue !== null) {
      setPreference(draftPrefix + draftKey, draftValue).catch((e: unknown) => log.warn('Draft not kept:', (e as Error).message));
    } else {
      forget(draftKey);
    }
  }, [draftKey, draftRead, dirty, draftValue]);

  // A reload or a closed tab is a way out the navigator does not see.
  useEffect(() => (dirty ? holdUnloadGuard() : undefined), [dirty]);

  const closeWith = useCallback(
    (result: ScreenResult<S> | undefined) => {
      closing.current = true;
      const key = draftRef.current?.key;
      if (key !== undefined) forget(key);
      close(result);
    },
    [close],
  );

  const confirmLeave = useCallback(async () => {
    if (closing.current) return true;
    const ok = await showDirtyDialog();
    if (ok) {
      closing.current = true;
      const key = draftRef.current?.key;
      if (key !== undefined) forget(key);
      if (leaveRef.current !== undefined) setRouteResult(rid, leaveRef.current);
    }
    return ok;
  }, [rid]);
  useDirtyGuard(dirty, confirmLeave);

  const submit = useCallback(async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    let outcome: { result: ScreenResult<S> } | undefined;
    try {
      outcome = await save();
    } catch {
      outcome = undefined;
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
    if (outcome && mounted.current) closeWith(outcome.result);
  }, [save, mounted, closeWith]);

  const leave = useCallback(async () => {
    if (dirty && !(await showDirtyDialog())) return;
    if (mounted.current) closeWith(leaveRef.current);
  }, [dirty, mounted, closeWith]);

  return { busy, canSave: dirty && !busy, submit, leave };
}
