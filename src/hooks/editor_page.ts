import { useCallback, useRef, useState } from 'react';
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
export function useEditorPage<S extends ScreenName>({ dirty, save, leaveResult }: EditorPageOptions<S>): EditorPage {
  const { close, params } = useScreenRoute<S>();
  const rid = (params as Record<string, unknown>)[requestIdParam] as string | undefined;
  const mounted = useMountedRef();
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  // Read by the guard, which may run before the redraw after a save.
  const closing = useRef(false);
  const leaveRef = useRef(leaveResult);
  leaveRef.current = leaveResult;

  const closeWith = useCallback(
    (result: ScreenResult<S> | undefined) => {
      closing.current = true;
      close(result);
    },
    [close],
  );

  const confirmLeave = useCallback(async () => {
    if (closing.current) return true;
    const ok = await showDirtyDialog();
    if (ok) {
      closing.current = true;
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
