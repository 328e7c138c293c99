import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page, Route } from 'playwright-core';
import { demoAccount, journeysOnService, openSignInPanel, shot, submitSignIn, waitForHomeShell } from './harness';

// Texts only alice's screens show: her clan's posts (dave is in no clan) and her conversations.
const aliceOnly = [
  'Night Owls tournament next Saturday',
  'Highlights of last night',
  'Thanks, you are the best!',
  'Always. Bring the snacks this time!',
];

const held = ['/api/posts', '/api/messages/overview'];

async function shownAliceTexts(page: Page): Promise<string[]> {
  const text = await page.evaluate(() => document.body.innerText);
  return aliceOnly.filter((t) => text.includes(t));
}

/** Samples the screen until `ms` have passed; any of alice's texts seen is a failure. */
async function watchForAlice(page: Page, ms: number): Promise<string[]> {
  const seen = new Set<string>();
  const end = Date.now() + ms;
  while (Date.now() < end) {
    for (const t of await shownAliceTexts(page)) seen.add(t);
    await page.waitForTimeout(40);
  }
  return [...seen];
}

describe('switching accounts', () => {
  const journeys = journeysOnService({ env: { SIGNIN_RATE_LIMIT: '100' } });

  for (const mode of ['held back', 'failing'] as const) {
    it(`never shows alice's feed or conversations to dave while his first answers are ${mode}`, async () => {
      const app = await journeys.openSignedIn('alice');
      const { page } = app;
      await page.getByText('Highlights of last night').first().waitFor({ state: 'attached', timeout: 15_000 });
      await page.getByTestId('home-bar-3').click();
      await page.getByText('Thanks, you are the best!').first().waitFor({ state: 'attached', timeout: 15_000 });

      // From here on dave's first answers are slow, or never come.
      let release: () => void = () => undefined;
      const gate = new Promise<void>((ok) => (release = ok));
      await page.route(
        (url) => held.includes(url.pathname),
        async (route: Route) => {
          if (mode === 'failing') return route.abort();
          await gate;
          return route.continue();
        },
      );

      await page.getByTestId('home-bar-4').click();
      const signout = page.waitForResponse((r) => r.url().endsWith('/api/signout'));
      await page.getByTestId('you-sign-out').click();
      await signout;
      await openSignInPanel(page);
      await submitSignIn(page, demoAccount(journeys.service, 'dave'));
      await waitForHomeShell(page);
      // Dave's warning opens over the feed; the feed under it is what counts.
      const onFeed = await watchForAlice(page, 2500);
      await shot(page, `account_switch_${mode.replace(' ', '_')}_feed`);
      const ok = page.getByText('OK', { exact: true });
      if (await ok.count()) await ok.click();
      await page.getByTestId('home-bar-3').click();
      const onMessages = await watchForAlice(page, 2000);
      await shot(page, `account_switch_${mode.replace(' ', '_')}_messages`);
      assert.deepEqual([...onFeed, ...onMessages], [], "alice's texts seen while dave's screens were up");

      release();
      await page.unroute((url) => held.includes(url.pathname));
      if (mode === 'held back') {
        // Dave follows alice: her public post is his to see, her clan's posts are not.
        await page.getByTestId('home-bar-0').click();
        await page.getByText('Finally beat the last boss.', { exact: false }).first().waitFor({ timeout: 15_000 });
      }
      assert.deepEqual(await watchForAlice(page, 1000), []);
    });
  }
});
