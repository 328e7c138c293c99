import type { BanInfo, WarnInfo } from '../../contract';
import type { AppLocalizations } from '../l10n/app_localizations';
import { interpolate } from '../extensions/string_helper';

// ---------------------------------------------------------------------------
// Developer-mode taps on the title

export interface TitleTapState {
  /** Taps in the current quick series. */
  count: number;
  /** Time of the last tap, in epoch milliseconds. */
  last: number;
}

export type TitleTapHaptic = 'none' | 'selection' | 'light';

export interface TitleTapOutcome extends TitleTapState {
  haptic: TitleTapHaptic;
  /** Vibrate for 50 ms at full amplitude. */
  vibrate: boolean;
  /** Flip developer mode. */
  flip: boolean;
}

/** A tap more than this long after the previous one starts a new series. */
export const titleTapSeriesMs = 500;

/**
 * What one tap on the title does. A pause of 501 ms or more starts a new series
 * without a haptic; the sixth quick tap vibrates, ends the series and flips
 * developer mode, so a seventh quick tap counts from one again.
 */
export function nextTitleTapState(state: TitleTapState, now: number): TitleTapOutcome {
  let count = state.count;
  let haptic: TitleTapHaptic;
  if (Math.floor(now - state.last) > titleTapSeriesMs) {
    count = 0;
    haptic = 'none';
  } else {
    haptic = count > 2 ? 'light' : 'selection';
  }
  const old = count;
  count += 1;
  const sixth = old === 5;
  return { count: sixth ? 0 : count, last: now, haptic, vibrate: sixth, flip: sixth };
}

// ---------------------------------------------------------------------------
// Navigation bar and pages

/** The tabs' names in the home shell's address, by bar index; the feed (0) has none: it is the bare address. */
const tabNames: Readonly<Record<number, string>> = { 1: 'social', 3: 'messages', 4: 'you' };

export function tabNameOfBar(barIndex: number): string | undefined {
  return tabNames[barIndex];
}

/** The bar index an address names; the feed's for none or a name this build does not know. */
export function barOfTabName(name: string | undefined): number {
  const found = Object.entries(tabNames).find(([, tab]) => tab === name);
  return found ? Number(found[0]) : 0;
}

/** Index of the bar entry that opens the create menu instead of being selected. */
export const createBarIndex = 2;

/** Bar entries below the create button keep their index; the ones after it lose one. */
export function barToPage(barIndex: number): number {
  return barIndex < createBarIndex ? barIndex : barIndex - 1;
}

export function pageToBar(pageIndex: number): number {
  return pageIndex < createBarIndex ? pageIndex : pageIndex + 1;
}

/** The page that shows the conversation list; reaching it reloads that list. */
export const messagesPageIndex = 2;

export type HomeFab = 'post' | 'newChat' | null;

/** The floating action button of the selected bar entry. */
export function fabForBarIndex(barIndex: number): HomeFab {
  if (barIndex === 0) return 'post';
  if (barIndex === 3) return 'newChat';
  return null;
}

// ---------------------------------------------------------------------------
// Account state from /api/info

export type { BanInfo, WarnInfo };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function asText(value: unknown): string {
  return value == null ? '' : String(value);
}

// Answers are not validated in the app; these readers keep a malformed record from
// putting a non-text into a dialog or a bad date into the ban text.

/** The "baninfo" of an /api/info answer, or null when the user is not banned. */
export function readBanInfo(value: unknown): BanInfo | null {
  if (!isRecord(value)) return null;
  const raw = value.endtime;
  const seconds = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  return { bandescription: asText(value.bandescription), endtime: Number.isFinite(seconds) ? seconds : null };
}

/** The "warninfo" of an /api/info answer, or null when no warning waits; its id is echoed as it came. */
export function readWarnInfo(value: WarnInfo | undefined): WarnInfo | null {
  if (!isRecord(value)) return null;
  return { message: asText(value.message), id: value.id };
}

/**
 * The end of a ban in US English and local time, whatever the UI language,
 * e.g. "Jan 5, 2025 3:04:05 PM". Newer ICU data puts a narrow no-break space
 * before the day period; a plain space keeps the text the same on every engine.
 * The formats are made per call: a formatter keeps the time zone it was made in.
 */
export function formatBanEnd(endtimeSeconds: number): string {
  const at = new Date(endtimeSeconds * 1000);
  const usDate = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
  const usTime = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit', second: '2-digit' });
  return `${usDate.format(at)} ${usTime.format(at)}`.replace(/[\u202f\u00a0]/g, ' ');
}

/** A Date holds 8.64e15 ms either side of 1970; an end beyond that has no date to show. */
const lastDateSeconds = 8.64e12;

/** A ban without an end, or with one past any date, never ends. */
export function banEndText(l: AppLocalizations, ban: BanInfo): string {
  const end = ban.endtime;
  return end == null || !(Math.abs(end) <= lastDateSeconds) ? l.permanentBan : formatBanEnd(end);
}

/** The text of the ban alert: the reason, then when the ban ends. */
export function banMessage(l: AppLocalizations, ban: BanInfo): string {
  return interpolate(l.banText, [ban.bandescription, banEndText(l, ban)]);
}
