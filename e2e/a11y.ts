// The accessibility check every journey runs on each screen it visits: axe-core
// in the page, failing on anything a screen-reader or keyboard user is stopped by.
import assert from 'node:assert/strict';
import axe from 'axe-core';
import type { Page } from 'playwright-core';

type Impact = 'minor' | 'moderate' | 'serious' | 'critical';

export interface A11yFinding {
  rule: string;
  impact: Impact;
  help: string;
  helpUrl: string;
  /** CSS selectors of the offending elements, with a snippet of each. */
  nodes: { target: string; html: string; summary: string; colours: { foreground: string; background: string } | null }[];
}

const blocking: ReadonlySet<Impact> = new Set(['serious', 'critical']);

// A frame still loading has no document to check yet, and an evaluation in it waits for one.
const frameWaitMs = 3000;

function within<T>(ms: number, work: Promise<T>): Promise<T | undefined> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<undefined>((ok) => (timer = setTimeout(() => ok(undefined), ms)));
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** Injects axe-core into every frame once; `evaluate` bypasses the page's CSP, which a script tag would not. */
async function ensureAxe(page: Page): Promise<void> {
  for (const frame of page.frames()) {
    const inject = async () => {
      const present = await frame.evaluate(() => typeof (window as { axe?: unknown }).axe === 'object');
      if (!present) await frame.evaluate(axe.source);
    };
    // A frame that went away meanwhile has nothing left to check.
    await within(frameWaitMs, inject().catch(() => undefined));
  }
}

/** Every violation axe finds in the current document, whatever its impact. */
export async function axeFindings(page: Page): Promise<A11yFinding[]> {
  await ensureAxe(page);
  return page.evaluate(async (frameWaitTime) => {
    const runner = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await runner.run(document, { resultTypes: ['violations'], frameWaitTime });
    return result.violations.map((v) => ({
      rule: v.id,
      impact: (v.impact ?? 'minor') as 'minor' | 'moderate' | 'serious' | 'critical',
      help: v.help,
      helpUrl: v.helpUrl,
      nodes: v.nodes.map((n) => {
        const colours = (n.any.find((check) => check.id === 'color-contrast')?.data ?? null) as
          | { fgColor?: string; bgColor?: string }
          | null;
        return {
          target: n.target.map(String).join(' '),
          html: n.html.slice(0, 200),
          summary: (n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 300),
          colours: colours?.fgColor && colours.bgColor ? { foreground: colours.fgColor, background: colours.bgColor } : null,
        };
      }),
    }));
  }, frameWaitMs);
}

export function describeFindings(findings: A11yFinding[]): string {
  return findings
    .map(
      (f) =>
        `[${f.impact}] ${f.rule}: ${f.help} (${f.helpUrl})\n` +
        f.nodes.map((n) => `    at ${n.target}\n      ${n.html}\n      ${n.summary}`).join('\n'),
    )
    .join('\n');
}

/**
 * Fails when the screen now shown has a serious or critical violation, naming the
 * rule, where it is and how to mend it. Lesser findings do not fail a journey.
 */
export async function expectAccessible(page: Page, screenName: string): Promise<void> {
  // Let a transition or a dialog's entrance settle, so axe sees the screen as the user does.
  await page.evaluate(() => new Promise<void>((ok) => requestAnimationFrame(() => requestAnimationFrame(() => ok()))));
  const failing = (await axeFindings(page)).filter((f) => blocking.has(f.impact));
  assert.equal(failing.length, 0, `accessibility of "${screenName}":\n${describeFindings(failing)}`);
}
