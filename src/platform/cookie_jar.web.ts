import type { CookieJar } from './cookie_jar';

// The web build is served by the service and calls it same-origin with
// credentials, so the browser's own HttpOnly jar carries the session. Scripts
// never see the session cookie and nothing of it goes into web storage.
export const cookieJar: CookieJar = {
  managesCookies: false,
  read: () => Promise.resolve([]),
  storeFromResponse: () => Promise.resolve(),
};
