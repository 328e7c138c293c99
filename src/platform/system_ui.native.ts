import * as SystemUI from 'expo-system-ui';

/** The app draws behind the status and navigation bars (edge-to-edge is on in the native config). */
export function enableEdgeToEdge(backgroundCss: string): void {
  SystemUI.setBackgroundColorAsync(backgroundCss).catch(() => {});
}

export function setDocumentLanguage(_language: string): void {}

/** The native splash screen goes away by itself when the root view has drawn. */
export function hideStartShell(): void {}
