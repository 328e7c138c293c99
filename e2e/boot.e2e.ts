import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y';
import { dominantColours, openApp, shot, startService, waitForFirstScreen, type Service } from './harness';

// The dark theme's surface; the first screen is drawn on it edge to edge.
const SURFACE = '#09090b';

function isNear(a: string, b: string, tolerance = 2): boolean {
  const channels = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  const [x, y] = [channels(a), channels(b)];
  return x.every((v, i) => Math.abs(v - y[i]) <= tolerance);
}

/**
 * Keeps every API call waiting until `release()`: the first screen stays up
 * while the app asks the service about the session, which makes it observable.
 * The calls then go on to the real service unchanged.
 */
async function holdApiCalls(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((ok) => (release = ok));
  await page.route(
    (url) => url.pathname.startsWith('/api/'),
    async (route) => {
      await released;
      await route.continue();
    },
  );
  return release;
}

/** The background the app itself paints at a point: the topmost opaque one, and whether it belongs to the root. */
function paintedBackgroundAt(page: Page, x: number, y: number) {
  return page.evaluate(
    ([x, y]) => {
      const root = document.getElementById('root');
      for (const element of document.elementsFromPoint(x, y)) {
        const colour = getComputedStyle(element).backgroundColor;
        if (colour === 'transparent' || /^rgba\(.*,\s*0\)$/.test(colour)) continue;
        return { colour, byTheApp: !!root && root !== element && root.contains(element) };
      }
      return null;
    },
    [x, y] as const,
  );
}

describe('the web build boots', () => {
  let service: Service;
  before(async () => {
    service = await startService();
  });
  after(async () => {
    await service?.stop();
  });

  const cases = [
    { locale: 'de-DE', timezoneId: 'Europe/Berlin', language: 'de', why: 'a language it speaks' },
    { locale: 'fr-FR', timezoneId: 'Europe/Paris', language: 'cs', why: 'one it does not speak falls back to Czech' },
  ];

  for (const { locale, timezoneId, language, why } of cases) {
    it(`draws its first screen on the surface colour, in ${language} for a ${locale} browser (${why})`, async () => {
      let release = () => {};
      const app = await openApp({
        origin: service.origin,
        locale,
        timezoneId,
        beforeLoad: async (page) => {
          release = await holdApiCalls(page);
        },
      });
      try {
        await waitForFirstScreen(app);
        // The page template says lang="en" before the app runs, so wait for the app's own choice.
        await app.page
          .waitForFunction((expected) => document.documentElement.lang === expected, language, { timeout: 5000 })
          .catch(() => undefined);
        assert.equal(await app.page.evaluate(() => document.documentElement.lang), language, `language for ${locale}`);

        const png = await shot(app.page, `boot_${locale}_first`);
        const [main] = await dominantColours(app.context, png);
        assert.ok(
          isNear(main.colour, SURFACE) && main.share > 0.5,
          `the first screen should be mostly ${SURFACE}; its most frequent colour is ${main.colour} (${Math.round(main.share * 100)}%)`,
        );
        // Not just the page behind it: the app's own screen paints the surface.
        assert.deepEqual(await paintedBackgroundAt(app.page, 8, 8), { colour: 'rgb(9, 9, 11)', byTheApp: true });
        await expectAccessible(app.page, 'first screen');

        // Once the service has answered, the next screen shows, still without errors.
        release();
        await app.page.waitForFunction(() => (document.getElementById('root')?.textContent ?? '').trim() !== '', null, {
          timeout: 15_000,
        });
        await shot(app.page, `boot_${locale}_next`);
        assert.deepEqual(app.errors, [], 'no console or page errors');
      } finally {
        release();
        await app.close();
      }
    });
  }
});
