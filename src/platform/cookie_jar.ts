// The session cookie jar. The implementation is picked by file extension:
// `cookie_jar.native.ts` keeps the jar in the secure store and has the API
// client send it; `cookie_jar.web.ts` leaves cookies to the browser's own
// HttpOnly jar. Bundlers never load this file when a platform file exists, so
// it holds only what both promise; the Set-Cookie parsing lives in the native
// file, the only one that reads those headers (browsers hide them from scripts).

/** One cookie as name and value; attributes (path, expiry, flags) are not kept. */
export type CookiePair = readonly [name: string, value: string];

/** The part of a fetch answer's headers the jar reads. */
export interface ResponseHeadersLike {
  get(name: string): string | null;
  getSetCookie?: () => string[];
}

export interface CookieJar {
  /** True when the app itself keeps the cookies and sends the Cookie header. */
  readonly managesCookies: boolean;
  /** The jar in its order; waits for every update already started. */
  read(): Promise<CookiePair[]>;
  /**
   * Stores the cookies of every Set-Cookie header of an answer: a new name is
   * appended, a known name keeps its place and takes the new value. Updates run
   * one after the other, each starting from the latest stored jar, so
   * overlapping answers lose no update.
   */
  storeFromResponse(headers: ResponseHeadersLike): Promise<void>;
}

export declare const cookieJar: CookieJar;
