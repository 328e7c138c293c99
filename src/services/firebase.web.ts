// The web page's side of the push entry. Pushes go to the service worker, which shows them
// itself (see platform/push.web.ts); a page never receives one, so it registers no entry and
// loads no push handling on its way to the first screen.

/** Nothing to register on the web; kept so the app entry reads the same on every platform. */
export function registerBackgroundPushEntry(): void {}
