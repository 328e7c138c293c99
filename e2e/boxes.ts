// Checks on the element boxes of the screen now shown: what a user would see as a
// layout fault (something wider than the content column, a clipped digit, two lines
// of text drawn over each other), measured rather than judged from a screenshot.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

export interface BoxFault {
  what: string;
  /** The element's test id, else its tag and the start of its text. */
  where: string;
}

/**
 * The runner compiles these checks with a helper that names functions; the page has no
 * such helper, so it gets one that does nothing (given as text, which is not compiled).
 */
async function allowNamedFunctions(page: Page): Promise<void> {
  await page.evaluate('window.__name = window.__name || ((f) => f)');
}

function describeFaults(faults: BoxFault[]): string {
  return faults
    .slice(0, 12)
    .map((f) => `  ${f.what} at ${f.where}`)
    .join('\n');
}

/**
 * Every shown element inside the screen's main landmark is at most `maxWidth` wide, and
 * the landmark too: nothing stretches across a desktop window.
 */
export async function expectWithinColumn(page: Page, screenName: string, maxWidth: number): Promise<void> {
  await allowNamedFunctions(page);
  const faults = await page.evaluate((limit) => {
    const shown = (el: Element) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
    const name = (el: Element) => el.getAttribute('data-testid') ?? `${el.tagName.toLowerCase()} "${(el.textContent ?? '').slice(0, 30)}"`;
    const mains = Array.from(document.querySelectorAll('main, [role="main"]')).filter(shown);
    if (mains.length === 0) return [{ what: 'no main landmark shown', where: 'document' }];
    // What a box shows: cut down by every box around it that clips (a field clips its own label).
    const shownWidth = (el: Element) => {
      const r = el.getBoundingClientRect();
      let left = r.left;
      let right = r.right;
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        const s = getComputedStyle(up);
        if (s.overflow === 'visible' && s.overflowX === 'visible') continue;
        const b = up.getBoundingClientRect();
        left = Math.max(left, b.left);
        right = Math.min(right, b.right);
      }
      return Math.max(0, right - left);
    };
    const found: { what: string; where: string }[] = [];
    for (const main of mains) {
      for (const el of [main, ...Array.from(main.querySelectorAll('*'))]) {
        if (!shown(el)) continue;
        const width = shownWidth(el);
        if (width > limit + 1) found.push({ what: `${Math.round(width)} px wide`, where: name(el) });
      }
    }
    return found;
  }, maxWidth);
  assert.equal(faults.length, 0, `${screenName}: wider than the ${maxWidth} px column:\n${describeFaults(faults)}`);
}

/**
 * No text of the screen is cut off by its own box or by a box around it that clips, and
 * no two pieces of text are drawn over each other. Icon glyphs (a font of their own) are
 * pictures, not text, and a badge drawn over an icon is meant to be there.
 */
export async function expectTextUnclipped(page: Page, screenName: string): Promise<void> {
  await allowNamedFunctions(page);
  const faults = await page.evaluate(() => {
    const found: { what: string; where: string }[] = [];
    const name = (el: Element) => el.getAttribute('data-testid') ?? `${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 40)}"`;
    const isIcon = (el: Element) => /material|symbols|icons?\b/i.test(getComputedStyle(el).fontFamily);
    const shown = (el: Element) => {
      if (el.closest('[aria-hidden="true"][inert], [inert]')) return false;
      const style = getComputedStyle(el);
      return el.getClientRects().length > 0 && style.visibility !== 'hidden' && Number(style.opacity) > 0.05;
    };
    // What of a box is in sight: cut down by every scrolling or clipping box around it.
    const visibleRect = (el: Element) => {
      const r = el.getBoundingClientRect();
      let box = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        const s = getComputedStyle(up);
        if (s.overflow === 'visible' && s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const b = up.getBoundingClientRect();
        box = { left: Math.max(box.left, b.left), top: Math.max(box.top, b.top), right: Math.min(box.right, b.right), bottom: Math.min(box.bottom, b.bottom) };
      }
      box = { left: Math.max(box.left, 0), top: Math.max(box.top, 0), right: Math.min(box.right, innerWidth), bottom: Math.min(box.bottom, innerHeight) };
      return box.right - box.left > 1 && box.bottom - box.top > 1 ? box : null;
    };
    // Elements that hold text themselves, not only through their children.
    const texts: Element[] = [];
    const seen = new Map<Element, { left: number; top: number; right: number; bottom: number }>();
    const walker = document.createTreeWalker(document.getElementById('root') ?? document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!(node.textContent ?? '').trim()) continue;
      const el = node.parentElement;
      if (!el || isIcon(el) || seen.has(el) || !shown(el)) continue;
      // Text scrolled out of its list (or under a bar drawn over the list) is out of sight, not clipped.
      const box = visibleRect(el);
      if (!box) continue;
      seen.set(el, box);
      texts.push(el);
    }
    const inside = (a: DOMRect, b: DOMRect) => a.left >= b.left - 1 && a.right <= b.right + 1 && a.top >= b.top - 1 && a.bottom <= b.bottom + 1;
    for (const el of texts) {
      const html = el as HTMLElement;
      // Its own box: a text clipped by a fixed size scrolls by more than it shows. A long line
      // cut with an ellipsis on purpose says so; a small box (a badge) must fit its digits.
      const style = getComputedStyle(el);
      const ellipsis = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
      const small = html.clientWidth < 4 * parseFloat(style.fontSize);
      if (style.overflow !== 'visible' && (!ellipsis || small) && (html.scrollWidth > html.clientWidth + 1 || html.scrollHeight > html.clientHeight + 1)) {
        found.push({ what: `cut off by its own box (${html.scrollWidth}x${html.scrollHeight} in ${html.clientWidth}x${html.clientHeight})`, where: name(el) });
        continue;
      }
      // The nearest box around it that clips, short of a scrolling area (that is scrolled, not clipped).
      const rect = el.getBoundingClientRect();
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        const s = getComputedStyle(up);
        if (s.overflowY === 'auto' || s.overflowY === 'scroll' || s.overflowX === 'auto' || s.overflowX === 'scroll') break;
        if (s.overflow === 'hidden' || s.overflowX === 'hidden' || s.overflowY === 'hidden') {
          const box = up.getBoundingClientRect();
          if (!inside(rect, box) && box.width > 0 && box.height > 0) {
            found.push({ what: `cut off by ${name(up)}`, where: name(el) });
          }
          break;
        }
      }
    }
    // Pairs of text boxes that cross; one inside the other (a span in its line) is fine.
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        const a = texts[i];
        const b = texts[j];
        if (a.contains(b) || b.contains(a)) continue;
        const ra = seen.get(a)!;
        const rb = seen.get(b)!;
        const w = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
        const h = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
        if (w > 2 && h > 2) found.push({ what: `drawn over "${(b.textContent ?? '').trim().slice(0, 30)}"`, where: name(a) });
      }
    }
    return found;
  });
  assert.equal(faults.length, 0, `${screenName}: text clipped or overlapping:\n${describeFaults(faults)}`);
}

/** The element's box lies wholly inside the viewport and inside the box of `within` (when given). */
export async function expectFullyShown(page: Page, testID: string, screenName: string, within?: string): Promise<void> {
  await allowNamedFunctions(page);
  const result = await page.evaluate(
    ({ id, outer }) => {
      const pick = (tid: string) =>
        Array.from(document.querySelectorAll(`[data-testid="${tid}"]`)).find((el) => el.getClientRects().length > 0) ?? null;
      const el = pick(id);
      if (!el) return `${id} is not shown`;
      const r = el.getBoundingClientRect();
      const boxes: [string, { left: number; top: number; right: number; bottom: number }][] = [['the window', { left: 0, top: 0, right: innerWidth, bottom: innerHeight }]];
      const container = outer ? pick(outer) : null;
      if (outer && !container) return `${outer} is not shown`;
      if (container) boxes.push([outer!, container.getBoundingClientRect()]);
      for (const [label, b] of boxes) {
        if (r.left < b.left - 1 || r.right > b.right + 1 || r.top < b.top - 1 || r.bottom > b.bottom + 1) {
          return `${id} (${Math.round(r.top)}..${Math.round(r.bottom)}) is not wholly inside ${label} (${Math.round(b.top)}..${Math.round(b.bottom)})`;
        }
      }
      return null;
    },
    { id: testID, outer: within },
  );
  assert.equal(result, null, `${screenName}: ${result}`);
}
