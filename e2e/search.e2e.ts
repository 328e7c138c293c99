/*
 * These journeys exercise search and reporting in the browser, and go round the page where it
 * cannot prove enough. The first holds one search request back to force answers out of order, and
 * the second follows a hashtag into a new search. The last finds a post id over plain HTTP through
 * `searchAs`, reports that post twice in the page, then reads the stored rows from the service's
 * database. Since search screens stack up, page lookups go through `top`, which takes the newest.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import type { Page, Route } from 'playwright-core';
import { demoAccount, journeysOnService, shot, type Service } from './harness';

/** Found by "lo" (a word start of "Looking"), never by "lodz". */
const ONLY_LO = 'Looking for a duo partner this weekend.';
/**
 * The post is searched for as 'lodz', so matching has to fold Ł, ó and ź to plain letters. Ł has
 * no Unicode decomposition, so stripping combining accents alone would not find it.
 */
const LODZ_POST = 'Łódź: turniej w sobotę, zapisy w czacie.';

/** What the service answers alice for a query, over plain HTTP as the app would ask. */
async function searchAs(service: Service, handle: string, q: string): Promise<{ type: string; data: Record<string, unknown> }[]> {
  const headers = { 'Content-Type': 'application/json', 'X-Return-As': 'machine' };
  const signin = await fetch(`${service.origin}/api/signin`, { method: 'POST', headers, body: JSON.stringify(demoAccount(service, handle)) });
  // Node's fetch keeps no cookies, so they are carried over by hand. Only the part before the
  // first ';' belongs in a request: 'a=1; Path=/; HttpOnly' becomes 'a=1'.
  const cookie = signin.headers
    .getSetCookie()
    .map((line) => line.split(';')[0])
    .join('; ');
  const answer = await fetch(`${service.origin}/search`, { method: 'POST', headers: { ...headers, Cookie: cookie }, body: JSON.stringify({ q }) });
  return ((await answer.json()) as { searchresults: { type: string; data: Record<string, unknown> }[] }).searchresults;
}

/** The search screen on top (the home shell, and an earlier search, stay mounted below it). */
const top = (page: Page) => page.getByTestId('search-page').last();

describe('search and reports', () => {
  // Alice signs in afresh in every journey here and once more inside searchAs, hence a limit with
  // room to spare.
  const journeys = journeysOnService({ env: { SIGNIN_RATE_LIMIT: '100' } });

  it('shows the answer of the last query typed even when an earlier one arrives after it, and keeps it over a reload', async () => {
    const app = await journeys.openSignedIn('alice');
    const { page } = app;
    // The placeholder satisfies the compiler, which cannot tell that a Promise runs its callback
    // at once. By the end of the next line `release` is the real resolver.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((ok) => (release = ok));
    let heldLo = false;
    // Set up before the page is opened, so no search request can slip past it.
    await page.route(
      (url) => url.pathname === '/search',
      async (route: Route) => {
        // Opening /search is itself a request to this path. It has no body, so q is undefined and
        // it passes straight through.
        const q = (JSON.parse(route.request().postData() ?? '{}') as { q?: string }).q;
        if (q === 'lo') {
          heldLo = true;
          // The request waits here before it reaches the service; 'lodz' is not equal to 'lo' and
          // overtakes it.
          await gate;
        }
        return route.continue();
      },
    );
    await page.goto(`${journeys.service.origin}/search`);
    const field = top(page).getByTestId('search-field');
    await field.waitFor();
    await top(page).getByTestId('search-empty').waitFor();

    await field.pressSequentially('lo');
    // The "lo" search goes out after the pause and is held back; "dz" follows before its answer.
    while (!heldLo) await page.waitForTimeout(50);
    // Typing goes on after what is already in the field, which makes 'lodz'.
    await field.pressSequentially('dz');
    await top(page).getByText(LODZ_POST).first().waitFor({ timeout: 10_000 });
    release();
    // Registered in the same turn as release(), before the held request can travel to the service
    // and back, so its answer cannot be missed. The quotes in '"lo"' keep a body with "lodz" from
    // matching.
    const late = page.waitForResponse((r) => r.url().endsWith('/search') && (r.request().postData() ?? '').includes('"lo"'));
    await late;
    // An answer that has arrived may not be drawn yet. The pause gives a wrong result time to
    // appear before its absence is checked.
    await page.waitForTimeout(300);
    assert.equal(await top(page).getByText(ONLY_LO).count(), 0, 'the late "lo" answer is not shown');
    assert.ok(await top(page).getByText(LODZ_POST).first().isVisible());
    // The query in the address is what lets the reload below run the same search again.
    assert.match(page.url(), /\/search\?query=lodz$/);
    await shot(page, 'search_lodz');

    await page.reload();
    await top(page).getByText(LODZ_POST).first().waitFor({ timeout: 15_000 });
    assert.equal(await top(page).getByTestId('search-field').inputValue(), 'lodz');
    assert.ok(await top(page).getByTestId('search-user-lukasz').isVisible(), 'Łukasz z Łodzi is found by "lodz"');
    assert.deepEqual(app.errors, []);
  });

  it('opens the search for a hashtag tapped in a post, already run', async () => {
    const app = await journeys.openSignedIn('alice');
    const { page } = app;
    await page.goto(`${journeys.service.origin}/search?query=${encodeURIComponent('Ørsted')}`);
    await top(page).getByTestId('search-user-oliver').waitFor({ timeout: 15_000 });
    await page.goto(`${journeys.service.origin}/search?query=turniej`);
    await top(page).getByText(LODZ_POST).first().waitFor({ timeout: 15_000 });
    // JSON.stringify leaves letters such as ł unescaped, so the tag can be looked for in the raw
    // body.
    const asked = page.waitForRequest((r) => r.url().endsWith('/search') && (r.postData() ?? '').includes('#łódź'));
    await top(page).getByText('#łódź', { exact: true }).first().click();
    await asked;
    // This is '#łódź' encoded: %23 is '#', %C5%82 is ł, %C3%B3 is ó and %C5%BA is ź. A bare '#'
    // would start the URL's fragment and leave the query empty.
    await page.waitForURL(/\/search\?query=%23%C5%82%C3%B3d%C5%BA$/);
    // A second search page shows that the tap opened a new screen over the old one; from here
    // `top` means the new one.
    await page.getByTestId('search-page').nth(1).waitFor();
    assert.equal(await top(page).getByTestId('search-field').inputValue(), '#łódź');
    await top(page).getByText(LODZ_POST).first().waitFor();
    await shot(page, 'search_hashtag');
    assert.deepEqual(app.errors, []);
  });

  it('reports a post through the captcha, and a second report of it replaces the first', async () => {
    const service = journeys.service;
    const [found] = (await searchAs(service, 'alice', '#lodz')).filter((r) => r.type === 'post');
    assert.ok(found, 'the seeded post is found');
    const link = `${service.origin}/post/${String(found.data.postid)}`;
    const app = await journeys.openSignedIn('alice');
    const { page } = app;
    // Both rounds use the same link and differ only in the text, so the row left at the end tells
    // which report was kept.
    for (const info of ['first look', 'second look']) {
      await page.goto(`${service.origin}/report?link=${encodeURIComponent(link)}`);
      await page.getByTestId('report-page').waitFor({ timeout: 15_000 });
      assert.equal(await page.getByTestId('report-link').inputValue(), link);
      await page.getByTestId('report-info').fill(info);
      await page.getByTestId('report-submit').click();
      await page.getByText('Content successfully reported, our team will look at the report soon.').waitFor({ timeout: 15_000 });
      await shot(page, 'report_thanks');
      await page.getByRole('button', { name: 'OK' }).click();
      await page.getByTestId('report-page').waitFor({ state: 'detached', timeout: 10_000 });
    }

    await page.goto(`${service.origin}/report`);
    await page.getByTestId('report-submit').click();
    await page.getByTestId('report-link-error').waitFor();
    // A number parser that stops at the first letter would read this as post 12; the whole segment
    // has to be refused.
    await page.getByTestId('report-link').fill(`${service.origin}/post/12abc`);
    await page.getByTestId('report-submit').click();
    await page.getByText('This link cannot be read.', { exact: false }).waitFor();
    assert.equal(await page.getByTestId('captcha-page').count(), 0, 'no captcha for a link that names nothing');
    await shot(page, 'report_link_error');

    // readonly keeps the check from changing the service's data, and fileMustExist turns a wrong
    // path into an error.
    const db = new Database(join(service.dataDir, 'gildhaven.sqlite3'), { readonly: true, fileMustExist: true });
    try {
      const rows = db.prepare("select text from reports where target_kind = 'post' and target_id = ?").all(Number(found.data.postid)) as { text: string }[];
      // Exactly one row with the second text: two rows would mean that reports pile up, 'first
      // look' that the later one was dropped.
      assert.deepEqual(rows, [{ text: 'second look' }]);
    } finally {
      db.close();
    }
    assert.deepEqual(app.errors, []);
  });
});
