// How the request log reads on the developer screen: totals, rows and the detail sheet.
import type { InternalRequest } from '../api';

export function totalUpload(entries: readonly InternalRequest[]): number {
  return entries.reduce((sum, e) => sum + e.uploadSize, 0);
}

export function totalDownload(entries: readonly InternalRequest[]): number {
  return entries.reduce((sum, e) => sum + e.downloadSize, 0);
}

/** The screen's title, on two lines: what went up, what came down. */
export function requestsTitle(entries: readonly InternalRequest[]): string {
  return `↑${totalUpload(entries)}b\n↓${totalDownload(entries)}b`;
}

/** An answer came and it was not a plain 200. */
export function isFailedRequest(entry: InternalRequest): boolean {
  return entry.statusCode !== null && entry.statusCode !== 200;
}

/** Rows are tinted unless the answer was a 200; one still waiting counts as not yet good. */
export function isTintedRequest(entry: InternalRequest): boolean {
  return entry.statusCode !== 200;
}

/** Newest first; with `onlyFailures`, only the answered ones that were not a 200. */
export function visibleRequests(entries: readonly InternalRequest[], onlyFailures: boolean): InternalRequest[] {
  const shown = onlyFailures ? entries.filter(isFailedRequest) : [...entries];
  return shown.reverse();
}

const two = (n: number) => String(n).padStart(2, '0');

/** A span of milliseconds as hours:minutes:seconds with six decimals: 250 gives "0:00:00.250000". */
export function formatDuration(ms: number): string {
  const negative = ms < 0;
  const micros = Math.round(Math.abs(ms) * 1000);
  const seconds = Math.floor(micros / 1_000_000);
  const fraction = String(micros % 1_000_000).padStart(6, '0');
  const hours = Math.floor(seconds / 3600);
  const text = `${hours}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}.${fraction}`;
  return negative ? `-${text}` : text;
}

/** The row's second line: the status when it was not a 200, the sizes, and the time once answered. */
export function requestSubtitle(entry: InternalRequest): string {
  const parts: string[] = [];
  if (isFailedRequest(entry)) parts.push(String(entry.statusCode));
  parts.push(`R↑: ${entry.uploadSize}b`);
  if (entry.endTime !== null) {
    parts.push(`R↓: ${entry.downloadSize}b`);
    if (entry.duration !== null) parts.push(`🕑: ${formatDuration(entry.duration)}`);
  }
  return parts.join(' · ');
}

/** JSON indented by four spaces; a value JSON cannot write (a cycle) is written as its text. */
export function indentedJson(value: unknown): string {
  try {
    return JSON.stringify(value, null, 4) ?? String(value);
  } catch {
    return String(value);
  }
}

export interface RequestDetails {
  path: string;
  /** null where the log withheld the body: the sign-in and registration paths. */
  body: string | null;
  /** Only for an answer that was not a 200. */
  errorResult: string | null;
}

export function requestDetails(entry: InternalRequest): RequestDetails {
  return {
    path: entry.path,
    body: entry.body === null ? null : indentedJson(entry.body),
    errorResult: isFailedRequest(entry) ? indentedJson(entry.errorResult) : null,
  };
}
