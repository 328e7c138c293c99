import { useMemo } from 'react';
import { useWindowDimensions } from 'react-native';
import { useL } from '../l10n/current_language';
import { push } from '../navigator';
import { useScreenRoute, useMountedRef } from '../navigator_hooks';
import { appTheme, colorScheme } from '../theme';
import { showAlert, showConfirmDialog, showDirtyDialog, showErrorAlert } from '../widgets/dialogs';

/**
 * The dialogs and accessors every screen uses, so wording and results stay uniform.
 * Call it from a component rendered inside a screen of the root navigator.
 */
export function useBuildContext() {
  const l = useL();
  const mediaSize = useWindowDimensions();
  const mounted = useMountedRef();
  const { close } = useScreenRoute();

  return useMemo(
    () => ({
      l,
      colors: colorScheme,
      theme: appTheme,
      mediaSize: { width: mediaSize.width, height: mediaSize.height },
      width: mediaSize.width,
      showAlert: (message: string, options?: { title?: string }) => showAlert(message, options),
      showErrorAlert,
      showConfirmDialog: (confirmButton: string, message: string, options?: { cancelButton?: string; title?: string }) =>
        showConfirmDialog(confirmButton, message, options),
      showDirtyDialog: () => showDirtyDialog(),
      /** Shows the error, then closes the screen if it is still shown. */
      showErrorThenCloseAlert: async (message: string) => {
        await showErrorAlert(message);
        if (mounted.current) close();
      },
      /** The solved captcha's token, or undefined when the user left it. */
      showCaptcha: () => push('CaptchaPage'),
      showReport: async (link: string) => {
        await push('ReportPage', { link });
      },
      /** Clan first, user second. */
      showQuickProfile: async (clanId: number, userId: number) => {
        await push('QuickProfilePage', { clanId, userId });
      },
    }),
    [l, mediaSize.width, mediaSize.height, mounted, close],
  );
}

export type BuildContext = ReturnType<typeof useBuildContext>;
