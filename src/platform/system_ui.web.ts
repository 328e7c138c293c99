/** The browser draws the page itself; only the document's language and colour are ours. */
export function enableEdgeToEdge(_backgroundCss: string): void {
  if (typeof document !== 'undefined') document.documentElement.style.backgroundColor = _backgroundCss;
}

export function setDocumentLanguage(language: string): void {
  if (typeof document !== 'undefined') document.documentElement.lang = language;
}

/** Takes away the page's start-up shell once the app has drawn its first screen. */
export function hideStartShell(): void {
  if (typeof document !== 'undefined') document.getElementById('start-shell')?.remove();
}
