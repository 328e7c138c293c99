// Clan journeys in the browser: a private clan's address refused to an outsider, the leave question
// by the clan's joining rule, and a clan drawn in its accent colour.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { dominantColours, journeysOnService, shot } from './harness';

describe('clans', () => {
  const journeys = journeysOnService({ env: { SIGNIN_RATE_LIMIT: '100' } });

  it("refuses a private clan's address to an outsider with the service's text", async () => {
    const app = await journeys.openSignedIn('bob');
    const { page } = app;
    await page.goto(`${journeys.service.origin}/clan/silentorder`);
    const dialog = page.getByTestId('modal-surface');
    await dialog.getByText('This clan does not exist.', { exact: true }).waitFor({ timeout: 15_000 });
    await shot(page, 'clans_private_refused');
    assert.equal(await page.getByText('Silent Order').count(), 0, 'nothing of the clan shows');
  });

  it('asks the leave question by the clan\'s joining rule', async () => {
    const app = await journeys.openSignedIn('bob');
    const { page } = app;
    await page.goto(`${journeys.service.origin}/clan/nightowls`);
    const join = page.getByTestId('clan-join').filter({ visible: true });
    await join.getByText('Leave', { exact: true }).waitFor({ timeout: 15_000 });
    await join.click();
    const dialog = page.getByTestId('modal-surface');
    // Night Owls takes members at once: the question has no title, only the text.
    await dialog.getByText('Leave clan?', { exact: true }).waitFor();
    assert.equal(await dialog.getByText("Rejoining will require the owner's approval.").count(), 0);
    await shot(page, 'clans_leave_question');
    await dialog.getByText('Cancel', { exact: true }).click();
    await join.getByText('Leave', { exact: true }).waitFor();

    await page.goto(`${journeys.service.origin}/clan/emberguild`);
    await page.getByTestId('clan-join').filter({ visible: true }).getByText('Leave', { exact: true }).waitFor({ timeout: 15_000 });
    await page.getByTestId('clan-join').filter({ visible: true }).click();
    await dialog.getByText("Rejoining will require the owner's approval.", { exact: true }).waitFor();
    await dialog.getByText('Leave clan?', { exact: true }).waitFor();
  });

  it('draws a clan with an accent colour in its own scheme', async () => {
    const app = await journeys.openSignedIn('alice');
    const { page } = app;
    await page.goto(`${journeys.service.origin}/clan/emberguild`);
    await page.getByTestId('clan-page').filter({ visible: true }).getByText('Ember Guild', { exact: true }).first().waitFor({ timeout: 15_000 });
    const ember = await shot(page, 'clans_accent_ember');
    await page.goto(`${journeys.service.origin}/clan/nightowls`);
    await page.getByTestId('clan-page').filter({ visible: true }).getByText('Night Owls', { exact: true }).first().waitFor({ timeout: 15_000 });
    const owls = await shot(page, 'clans_no_accent');
    const top = async (png: Buffer) => (await dominantColours(app.context, png, 6)).map((c) => c.colour).join(',');
    assert.notEqual(await top(ember), await top(owls), 'the accent clan is drawn in other colours');
  });
});
