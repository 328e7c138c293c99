import { LinkifyIt } from 'linkify-it';
import type { RichTextSegment } from '../../../contract';

/**
 * Web addresses only: the app hands "url" links to the platform's launcher, which must only ever see http(s).
 * Addresses without a scheme ("example.com/x") still count and open over http; e-mail addresses and other
 * schemes stay plain text.
 */
const linkify = new LinkifyIt({ fuzzyLink: true, fuzzyEmail: false, fuzzyIP: false });
const WEB = /^https?:\/\//i;

/**
 * "@name" and "#tag" outside addresses. Neither may follow a word character, so "bob@example.com" and
 * "a#b" stay text; a handle is at most 32 handle characters (a longer run is no handle at all), and a tag
 * needs at least one letter ("#1" is a rank, not a tag).
 */
const MENTION = /(?<![\p{L}\p{N}_@#&/])(?:@([A-Za-z0-9_]{1,32})(?![A-Za-z0-9_])|#((?=[\p{N}_]*\p{L})[\p{L}\p{N}\p{M}_]{1,64})(?![\p{L}\p{N}\p{M}_]))/gu;

function pushText(out: RichTextSegment[], text: string): void {
  if (text === '') return;
  const last = out[out.length - 1];
  if (last && last.type === 'text') last.text += text;
  else out.push({ type: 'text', text });
}

function cutMentions(out: RichTextSegment[], text: string): void {
  let at = 0;
  for (const m of text.matchAll(MENTION)) {
    pushText(out, text.slice(at, m.index));
    const [whole, handle, tag] = m;
    if (handle !== undefined) out.push({ type: 'link', text: whole, linktype: 'handle', linkcontents: handle });
    else out.push({ type: 'link', text: whole, linktype: 'hashtag', linkcontents: tag ?? '' });
    at = m.index + whole.length;
  }
  pushText(out, text.slice(at));
}

/**
 * The text as runs of plain text and links, in order; the runs' texts put together give the text exactly.
 * Handles and tags inside an address belong to the address.
 */
export function richTextSegments(text: string): RichTextSegment[] {
  const out: RichTextSegment[] = [];
  let at = 0;
  for (const link of linkify.match(text) ?? []) {
    if (!WEB.test(link.url)) continue;
    cutMentions(out, text.slice(at, link.index));
    out.push({ type: 'link', text: text.slice(link.index, link.lastIndex), linktype: 'url', linkcontents: link.url });
    at = link.lastIndex;
  }
  cutMentions(out, text.slice(at));
  return out;
}
