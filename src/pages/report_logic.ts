import type { ReportRequest } from '../../contract';

export type ReportData = ReportRequest['reportData'];

/**
 * What a link names, by its path alone (the host is not looked at, so a bare path works too): "/user/x" and
 * "/@x" a user or clan handle ("@x" keeps its sign), "/clan/x/..." the clan's part only, "/post/12" a post.
 * "unreadable": not a link at all, or a post address without a whole number; "nothing": a readable link
 * that names nothing reportable. Those three are told at the field, before a captcha is asked for: the
 * service refuses a report that names nothing anyway.
 */
export function reportDataOf(link: string): { kind: 'data'; data: ReportData } | { kind: 'unreadable' | 'empty' | 'nothing' } {
  const text = link.trim();
  if (text === '') return { kind: 'empty' };
  let path: string;
  try {
    path = new URL(text, 'http://relative.invalid').pathname;
  } catch {
    return { kind: 'unreadable' };
  }
  const decoded = safeDecode(path);
  if (decoded === undefined) return { kind: 'unreadable' };
  const handle = decoded.startsWith('/user/')
    ? decoded.slice('/user/'.length)
    : decoded.startsWith('/clan/')
      ? (decoded.slice('/clan/'.length).split('/')[0] ?? '')
      : decoded.startsWith('/@')
        ? decoded.slice(1)
        : undefined;
  if (handle !== undefined) return handle.replace(/^@/, '') === '' ? { kind: 'nothing' } : { kind: 'data', data: { handle } };
  if (decoded.startsWith('/post/')) {
    const id = decoded.slice('/post/'.length);
    // Only a whole number names a post; "12abc" or "1e3" would name one the user did not mean.
    if (!/^[0-9]{1,10}$/.test(id) || Number(id) < 1 || Number(id) > 2_147_483_647) return { kind: 'unreadable' };
    return { kind: 'data', data: { post: Number(id) } };
  }
  return { kind: 'nothing' };
}

function safeDecode(path: string): string | undefined {
  try {
    return decodeURIComponent(path);
  } catch {
    return undefined;
  }
}
