// Clan journeys in the browser: founding a clan and posting in it, joining through a join form,
// rating with a review, a private clan's address refused to an outsider, the leave question by the
// clan's joining rule, and a clan drawn in its accent colour.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { apiAs, dominantColours, journeysOnService, shot } from './harness';

/** The top screen's element with this test id (screens below it stay in the page, hidden). */
const shown = (page: Page, testID: string) => page.getByTestId(testID).filter({ visible: true }).last();

describe('clans', () => {
  // The tests below share this one service setup and sign in again and again as the same few
  // users, so the sign-in limit is set to 100.
  const journeys = journeysOnService({ env: { SIGNIN_RATE_LIMIT: '100' } });

  it('founds a clan with nothing set but its name, posts in it, and a second user joins it and finds it in the Social tab', async () => {
    const { service } = journeys;
    const alice = await journeys.openSignedIn('alice');
    const { page } = alice;
    await page.getByTestId('home-bar-2').click();
    await page.getByTestId('create-sheet-clan').click();
    await shown(page, 'create-clan-name').fill('Lantern Keepers');
    await shown(page, 'create-clan-submit').click();
    // The clan page showing the new name proves the founding went through; the steps after it work
    // on that page.
    await shown(page, 'clan-name').getByText('Lantern Keepers').waitFor({ timeout: 15_000 });
    // The handle is derived from the name with the space turned into an underscore. Bob's address
    // and the Social tab entry further down rely on exactly this form.
    await page.waitForURL(/\/clan\/Lantern_Keepers$/);
    await shown(page, 'home-fab').click();
    await shown(page, 'create-post-text').fill('First light at the harbour tonight.');
    await shown(page, 'create-post-send').click();
    // A post in a clan asks how it goes out; as it stands: public, as its author.
    await page.getByText('Post public', { exact: true }).waitFor();
    // The exact match leaves "Post public" out, and last() takes the latest in document order, as
    // the screen below the question may hold the same word.
    await page.getByText('Post', { exact: true }).last().click();
    await shown(page, 'clan-posts').getByText('First light at the harbour tonight.').waitFor({ timeout: 15_000 });
    await shot(page, 'clans_founded_and_posted');

    const bob = await journeys.openSignedIn('bob');
    // A full page load, so bob sees the post as the service hands it out.
    await bob.page.goto(`${service.origin}/clan/Lantern_Keepers`);
    await shown(bob.page, 'clan-posts').getByText('First light at the harbour tonight.').waitFor({ timeout: 15_000 });
    await shown(bob.page, 'clan-join').getByText('Join', { exact: true }).click();
    // The same button changes its label once the join is through. Waiting for that matters,
    // because the navigation that follows could cut off a request still under way.
    await shown(bob.page, 'clan-join').getByText('Leave', { exact: true }).waitFor({ timeout: 15_000 });
    await bob.page.goto(`${service.origin}/`);
    await bob.page.getByTestId('home-bar-1').click();
    await bob.page.getByTestId('clan-entry-Lantern_Keepers').waitFor({ timeout: 15_000 });
    await shot(bob.page, 'clans_social_tab_joined');
  });

  it('joins through a join form: refused with a required question open, then sent, "Requested", and the owner sees the request', async () => {
    const { service } = journeys;
    // dave's request from the demo data is taken back first, so he can ask again.
    const daveApi = await apiAs(service, 'dave');
    // This has to happen before dave's page opens: with his old request still standing, the button
    // would not read "Join".
    assert.equal((await daveApi('/api/clan/join', { handle: 'emberguild', want: 'cancel' })).status, 'notJoined');
    const dave = await journeys.openSignedIn('dave');
    const { page } = dave;
    await page.goto(`${service.origin}/clan/emberguild`);
    // dave has a moderator's warning waiting from the demo data.
    await page.getByText('Please keep the chat friendly.').waitFor({ timeout: 15_000 });
    // The warning lies over the page and would take the clicks meant for the clan below it.
    await page.getByTestId('modal-surface').last().getByText('OK', { exact: true }).click();
    await shown(page, 'clan-join').getByText('Join', { exact: true }).click();
    await shown(page, 'clan-form-submit').waitFor({ timeout: 15_000 });
    await shown(page, 'form-ember-role-1').click();
    // Only the role has been answered and the games question is still open, so this first press
    // must be refused.
    await shown(page, 'clan-form-submit').click();
    const dialog = page.getByTestId('modal-surface').last();
    await dialog.getByText('Please answer the question "Which games do you play?".').waitFor({ timeout: 10_000 });
    await shot(page, 'clans_form_refused');
    await dialog.getByText('OK', { exact: true }).click();
    await shown(page, 'form-ember-games').fill('Sandbox builders');
    await shown(page, 'clan-form-submit').click();
    // The label is "Requested" and not "Leave": the form has been sent, but dave is not a member
    // until the owner agrees.
    await shown(page, 'clan-join').getByText('Requested', { exact: true }).waitFor({ timeout: 15_000 });
    await shot(page, 'clans_form_requested');
    // The owner is asked a second factor at sign-in; the page's answer is what her screen draws its count from.
    const carolApi = await apiAs(service, 'carol', service.demoTotpSecret);
    const owners = await carolApi('/clan/emberguild');
    // A minimum and not an exact count, so other waiting requests do no harm. A missing field
    // becomes NaN, which is not >= 1, and fails here too.
    assert.ok(Number(owners.amount_join_requests) >= 1, `the owner's page counts the request (${JSON.stringify(owners.amount_join_requests)})`);
  });

  it('rates a clan with a review, and another member marks the review helpful', async () => {
    const { service } = journeys;
    // A clan of alice's that bob belongs to, with no ratings yet.
    const aliceApi = await apiAs(service, 'alice');
    // With autoaccept on, bob's join below is answered "joined" at once, without a request the
    // owner would have to accept.
    const founded = await aliceApi('/api/clan/create', { clanname: 'Tide Callers', visibility: 2, autoaccept: true, allownewposting: true });
    const handle = String(founded.handle);
    assert.equal((await (await apiAs(service, 'bob'))('/api/clan/join', { handle, want: 'join' })).status, 'joined');

    const bob = await journeys.openSignedIn('bob');
    await bob.page.goto(`${service.origin}/clan/${handle}/ratings`);
    await shown(bob.page, 'write-review').click();
    await shown(bob.page, 'review-text').fill('Patient raid leads and a friendly chat.');
    await shown(bob.page, 'rate-star-4').click();
    // The wait is set up before the click; started afterwards, it could miss a quick answer and
    // run into its timeout.
    const published = bob.page.waitForResponse((r) => r.url().endsWith('/api/clan/rate'));
    await shown(bob.page, 'publish-review').click();
    assert.equal((await published).status(), 200);
    // After the reload the review can only come from the service, not from what the page kept of
    // bob's typing.
    await bob.page.reload();
    await shown(bob.page, 'review-bob').getByText('Patient raid leads and a friendly chat.').waitFor({ timeout: 15_000 });
    await shot(bob.page, 'clans_rated');

    const alice = await journeys.openSignedIn('alice');
    await alice.page.goto(`${service.origin}/clan/${handle}/ratings`);
    const helpful = shown(alice.page, 'helpful-bob');
    await helpful.waitFor({ timeout: 15_000 });
    const marked = alice.page.waitForResponse((r) => r.url().endsWith('/api/rating/helpful'));
    await helpful.click();
    assert.equal((await marked).status(), 200);
    await alice.page.reload();
    // The review's text must start with "1 " somewhere: "1 person" would match, "10 people" would
    // not. The reload before it makes this the stored count.
    await shown(alice.page, 'review-bob').getByText(/^1 /).waitFor({ timeout: 15_000 });
    // isDisabled() answers for the present moment without waiting for a change, so it is read only
    // after the count has been drawn.
    assert.equal(await shown(alice.page, 'helpful-bob').isDisabled(), true, 'once only');
    await shot(alice.page, 'clans_review_helpful');
  });

  it("refuses a private clan's address to an outsider with the service's text", async () => {
    const app = await journeys.openSignedIn('bob');
    const { page } = app;
    await page.goto(`${journeys.service.origin}/clan/silentorder`);
    const dialog = page.getByTestId('modal-surface');
    await dialog.getByText('This clan does not exist.', { exact: true }).waitFor({ timeout: 15_000 });
    await shot(page, 'clans_private_refused');
    // count() does not wait either; the check means something only because the refusal has already
    // been shown by now.
    assert.equal(await page.getByText('Silent Order').count(), 0, 'nothing of the clan shows');
  });

  it('asks the leave question by the clan\'s joining rule', async () => {
    const app = await journeys.openSignedIn('bob');
    const { page } = app;
    await page.goto(`${journeys.service.origin}/clan/nightowls`);
    // There is no last() here, so exactly one visible button is expected; a second one would make
    // Playwright's strict mode fail the click.
    const join = page.getByTestId('clan-join').filter({ visible: true });
    await join.getByText('Leave', { exact: true }).waitFor({ timeout: 15_000 });
    // This press only raises the question. Bob stays a member until he confirms, which this test
    // does not do for either clan.
    await join.click();
    const dialog = page.getByTestId('modal-surface');
    // Night Owls takes members at once: the question has no title, only the text.
    await dialog.getByText('Leave clan?', { exact: true }).waitFor();
    // Checked after the question is up, since an absent text would also count 0 before the dialog
    // was drawn.
    assert.equal(await dialog.getByText("Rejoining will require the owner's approval.").count(), 0);
    await shot(page, 'clans_leave_question');
    await dialog.getByText('Cancel', { exact: true }).click();
    // Cancel must leave the membership alone, so the button still offers "Leave".
    await join.getByText('Leave', { exact: true }).waitFor();

    await page.goto(`${journeys.service.origin}/clan/emberguild`);
    await page.getByTestId('clan-join').filter({ visible: true }).getByText('Leave', { exact: true }).waitFor({ timeout: 15_000 });
    await page.getByTestId('clan-join').filter({ visible: true }).click();
    // The dialog locator from before the navigation still works, as a locator looks its element up
    // anew at each use. In this clan the approval text must appear next to the question.
    await dialog.getByText("Rejoining will require the owner's approval.", { exact: true }).waitFor();
    await dialog.getByText('Leave clan?', { exact: true }).waitFor();
  });

  it('draws a clan with an accent colour in its own scheme', async () => {
    const app = await journeys.openSignedIn('alice');
    const { page } = app;
    await page.goto(`${journeys.service.origin}/clan/emberguild`);
    // The name is awaited before the picture is taken, so that the colours compared are those of
    // the loaded clan and not of a loading screen.
    await page.getByTestId('clan-page').filter({ visible: true }).getByText('Ember Guild', { exact: true }).first().waitFor({ timeout: 15_000 });
    const ember = await shot(page, 'clans_accent_ember');
    await page.goto(`${journeys.service.origin}/clan/nightowls`);
    await page.getByTestId('clan-page').filter({ visible: true }).getByText('Night Owls', { exact: true }).first().waitFor({ timeout: 15_000 });
    const owls = await shot(page, 'clans_no_accent');
    // Joins up to six dominant colours into one string, in the order they are returned. The
    // comparison is therefore strict about order: "a,b" and "b,a" count as different.
    const top = async (png: Buffer) => (await dominantColours(app.context, png, 6)).map((c) => c.colour).join(',');
    assert.notEqual(await top(ember), await top(owls), 'the accent clan is drawn in other colours');
  });
});
