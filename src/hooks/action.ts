import { useCallback } from 'react';
import { useMountedRef } from '../navigator_hooks';
import { errorText } from '../query/api_error';
import { showErrorAlert } from '../widgets/dialogs';

/** What an action yields: its value, or nothing once it failed or the screen has gone. */
export type ActionOutcome<T> = { ok: true; value: T } | null;

/**
 * A screen's send-check-alert: runs `operation` (which fails by throwing, as the data
 * modules do), then checks that the screen is still shown; a failure shows the service's
 * text. The caller continues only on `ok`.
 */
export function useAction(): <T>(operation: () => Promise<T>) => Promise<ActionOutcome<T>> {
  const mounted = useMountedRef();
  return useCallback(
    async <T,>(operation: () => Promise<T>): Promise<ActionOutcome<T>> => {
      try {
        const value = await operation();
        return mounted.current ? { ok: true, value } : null;
      } catch (e) {
        if (mounted.current) await showErrorAlert(errorText(e));
        return null;
      }
    },
    [mounted],
  );
}
