// Clan settings journeys in the browser: the design saved at once, infos written and put in order by
// drag and by keyboard, a tag taken out of the composer, a renamed clan at its new address, and a deleted
// clan that leaves its owner on the home shell.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { expectAccessible } from './a11y';
import { dominantColours, journeysOnService, shot, waitForHomeShell } from './harness';

/**
 * May match several elements. Playwright refuses to act on a locator with more than one match,
 * which is why some callers add first().
 */
const visible = (page: Page, testID: string): Locator => page.getByTestId(testID).filter({ visible: true });

/**
 * Clicks OK on the last dialog but does not wait for it to close; callers wait for the home shell
 * afterwards.
 */
async function okTheError(page: Page): Promise<void> {
  const dialog = page.getByTestId('modal-surface').last();
  await dialog.getByText('OK', { exact: true }).click();
}

/** The entries of a reorderable list, top to bottom, by their handles' names ("Reorder <title>"). */
async function rowTitles(list: Locator): Promise<string[]> {
  // The ids differ after this prefix from row to row, so the match is on the beginning only.
  const handles = list.locator('[data-testid^="reorder-handle-"]');
  const titles: string[] = [];
  // "Reorder Links" gives "Links", and a handle without a label gives an empty string. The handles
  // are read one after another, not in one snapshot, so call this only when the list has settled.
  for (let i = 0; i < (await handles.count()); i++) titles.push(((await handles.nth(i).getAttribute('aria-label')) ?? '').replace(/^Reorder /, ''));
  return titles;
}

async function untilDisabled(page: Page, button: Locator): Promise<void> {
  // isDisabled answers at once, so this polls: at most 100 rounds of 100 ms, about ten seconds.
  // The assertion after it turns a button that stays enabled into a failure.
  for (let i = 0; i < 100 && !(await button.isDisabled()); i++) await page.waitForTimeout(100);
  assert.equal(await button.isDisabled(), true);
}

// The tests depend on their order. The earlier ones need the clan at nightowls, the rename moves
// it to owlparliament, and the last one deletes it there.
describe('clan settings', () => {
  const journeys = journeysOnService({ env: { SIGNIN_RATE_LIMIT: '100' } });
  // A function, because the body of describe runs before any test; the service is looked up only
  // when a test asks for its address.
  const origin = () => journeys.service.origin;

  it('sets an accent colour and a banner from the design page, and the clan page shows both', async () => {
    const app = await journeys.openSignedIn('alice');
    const { page } = app;
    await page.goto(`${origin()}/clan/nightowls`);
    await visible(page, 'clan-page').getByText('Night Owls', { exact: true }).first().waitFor({ timeout: 15_000 });
    // Kept for the comparison of colours at the end of this test, so it has to be taken before
    // anything is changed.
    const before = await shot(page, 'clan_settings_design_before');

    await visible(page, 'clan-edit').click();
    const hub = visible(page, 'clan-settings-page');
    await hub.getByTestId('clan-settings-design').waitFor({ timeout: 15_000 });
    await shot(page, 'clan_settings_hub');
    await expectAccessible(page, 'clan settings hub');
    await hub.getByTestId('clan-settings-design').click();

    const design = visible(page, 'clan-settings-design');
    await design.getByTestId('color-select').waitFor({ timeout: 15_000 });
    await design.getByTestId('color-select').click();
    // The wait is set up before the click and awaited after it. Started after the click, it could
    // miss a quick answer. The other waits for a response in these tests follow the same order.
    const saved = page.waitForResponse((r) => r.url().endsWith('/api/clan/changeaccentcolor'));
    await page.getByTestId('modal-surface').last().locator('[data-testid^="swatch-"]').nth(2).click();
    assert.equal((await saved).status(), 200);

    // A plain picture made in memory, so the upload needs no image file on disk.
    const picture = await sharp({ create: { width: 600, height: 200, channels: 3, background: { r: 30, g: 200, b: 220 } } }).png().toBuffer();
    await design.getByTestId('clan-design-banner').getByTestId('image-select-upload').click();
    // The chooser opens as a result of the click on "Gallery", so the listener has to stand before
    // it. The wait for the upload likewise stands before setFiles, which sets the upload off.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('modal-surface').last().getByText('Gallery', { exact: true }).click();
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/clan/changeimage'));
    await (await chooser).setFiles({ name: 'banner.png', mimeType: 'image/png', buffer: picture });
    const banner = ((await (await uploaded).json()) as { url?: string }).url;
    // The stored name is 64 hex digits with the ending png, not the "banner.png" sent. A missing
    // url becomes an empty string and fails the match here.
    assert.match(banner ?? '', /^\/images\/[0-9a-f]{64}\.png$/);
    await design.getByTestId('clan-design-banner').getByTestId('image-select-image').waitFor({ timeout: 10_000 });
    await shot(page, 'clan_settings_design');
    await expectAccessible(page, 'clan design page');

    await page.goBack();
    await page.goBack();
    // Two steps back lead over the settings hub to the clan page. The $ in the pattern matters:
    // /clan/nightowls/edit would otherwise pass as well.
    await page.waitForURL(/\/clan\/nightowls$/, { timeout: 15_000 });
    // Compares the end of src only, so it matches whether or not the page puts the origin in front
    // of the path.
    await visible(page, 'clan-page').locator(`img[src$="${banner!}"]`).first().waitFor({ timeout: 15_000 });
    const after = await shot(page, 'clan_settings_design_after');
    // Puts up to six main colours into one string, so two pictures compare as plain text. A
    // changed order counts as a difference too.
    const top = async (png: Buffer) => (await dominantColours(app.context, png, 6)).map((c) => c.colour).join(',');
    assert.notEqual(await top(after), await top(before), 'the clan is drawn in its new colours');
    assert.deepEqual(app.errors, []);
  });

  it('writes two infos, puts them in order by drag and by keyboard, and the Infos tab follows', async () => {
    const app = await journeys.openSignedIn('alice');
    const { page } = app;
    await page.goto(`${origin()}/clan/nightowls/edit/infos`);
    const list = visible(page, 'clan-infos');
    await list.getByTestId('clan-infos-list').waitFor({ timeout: 15_000 });

    for (const [title, text] of [['Events', 'Tournament on Friday.'], ['Links', 'Our stream is on Saturdays.']]) {
      await list.getByTestId('clan-infos-add').click();
      const editor = visible(page, 'clan-info-editor');
      await editor.getByTestId('clan-info-title').waitFor({ timeout: 15_000 });
      await editor.getByTestId('clan-info-title').fill(title!);
      await editor.getByTestId('markdown-editor-field').fill(text!);
      // New infos are private: this one is made public.
      await editor.getByTestId('clan-info-public').click();
      const saved = page.waitForResponse((r) => r.url().endsWith('/api/clan/edit/infos/set'));
      await editor.getByTestId('clan-info-save').click();
      assert.equal((await saved).status(), 200);
      // Saved means clean again: leaving asks nothing.
      await untilDisabled(page, editor.getByTestId('clan-info-save'));
      // Goes back only after the save button is disabled; with unsaved changes the page could ask
      // a question and keep the list from showing.
      await page.goBack();
      await list.getByText(title!, { exact: true }).waitFor({ timeout: 15_000 });
    }
    // The two infos the clan already had come first, and new ones are added at the end. The
    // indexes used for the drag below rest on this order.
    assert.deepEqual(await rowTitles(list), ['Rules', 'Raid schedule', 'Events', 'Links']);
    await shot(page, 'clan_settings_infos');
    await expectAccessible(page, 'infos list');

    // "Links" dragged by its handle above "Rules".
    const handles = list.locator('[data-testid^="reorder-handle-"]');
    // Index 3 is "Links" and index 0 is "Rules". Both boxes are measured before the drag, since
    // rows may shift while it runs.
    const from = (await handles.nth(3).boundingBox())!;
    const to = (await handles.nth(0).boundingBox())!;
    const reordered = page.waitForResponse((r) => r.url().endsWith('/api/clan/edit/infos/reorder'));
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // Moves in twelve small steps, as a hand would, instead of one jump. With from.y 340 and to.y
    // 100 the whole way is -250: step 6 stands at -125, step 12 at -250. For handles of equal
    // height that ends 10 px above the middle of the "Rules" handle, so the row lands before it
    // and not after.
    for (let step = 1; step <= 12; step++) {
      await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2 + ((to.y - from.y - 10) * step) / 12);
    }
    await page.mouse.up();
    assert.equal((await reordered).status(), 200);
    // Only "Links" has moved; the other three keep their order among themselves.
    assert.deepEqual(await rowTitles(list), ['Links', 'Rules', 'Raid schedule', 'Events']);

    // "Events" one up by keyboard, from its focused handle.
    const eventsHandle = handles.nth(3);
    // The locator goes by place and is looked up at each use. Index 3 is "Events" now, but "Raid
    // schedule" after the move, so it must not be used again below.
    await eventsHandle.focus();
    const moved = page.waitForResponse((r) => r.url().endsWith('/api/clan/edit/infos/reorder'));
    await page.keyboard.press('ArrowUp');
    assert.equal((await moved).status(), 200);
    assert.deepEqual(await rowTitles(list), ['Links', 'Rules', 'Events', 'Raid schedule']);
    // The announcement counts from 1: "Events" went from index 3 to index 2, which is position 3.
    await list.getByTestId('reorder-announcement').getByText('Events moved to position 3 of 4').waitFor();
    await shot(page, 'clan_settings_infos_reordered');

    // A fresh load of the clan page, so the order checked below comes from the service and not
    // from the list just edited.
    await page.goto(`${origin()}/clan/nightowls`);
    await visible(page, 'clan-tab-infos').click();
    const shown = visible(page, 'clan-info');
    await shown.first().waitFor({ timeout: 15_000 });
    const titles: string[] = [];
    // The title is the first line of an entry's text: "Events" followed by a line break and its
    // content gives "Events".
    for (let i = 0; i < (await shown.count()); i++) titles.push((await shown.nth(i).innerText()).split('\n')[0]!.trim());
    assert.deepEqual(titles, ['Links', 'Rules', 'Events', 'Raid schedule']);
    await shot(page, 'clan_settings_infos_tab');
    assert.deepEqual(app.errors, []);
  });

  it('creates a tag, marks it not assignable, and the composer no longer offers it', async () => {
    const app = await journeys.openSignedIn('alice');
    const { page } = app;
    await page.goto(`${origin()}/clan/nightowls/edit/tags`);
    const list = visible(page, 'clan-tags');
    await list.getByTestId('clan-tags-list').waitFor({ timeout: 15_000 });
    // Adding a tag already stores it, through the same endpoint as a later save. This answer is
    // awaited before the wait for the save is set up, so the two cannot be mixed up.
    const created = page.waitForResponse((r) => r.url().endsWith('/api/clan/tags/update'));
    await list.getByTestId('clan-tags-add').click();
    const id = ((await (await created).json()) as { id?: number }).id;
    // The id is needed for the editor's address further down; a missing one, or 0, stops the test
    // here.
    assert.ok(id);
    const editor = visible(page, 'clan-tag-editor');
    await editor.getByTestId('clan-tag-name').waitFor({ timeout: 15_000 });
    // The tag exists under this default name until the next save.
    assert.equal(await editor.getByTestId('clan-tag-name').inputValue(), 'Tag');
    await editor.getByTestId('clan-tag-name').fill('Speedrun');
    // This click turns the switch on: after the save, the reopened editor shows it checked. The
    // second click further down turns it off again.
    await editor.getByTestId('clan-tag-assignable').click();
    const saved = page.waitForResponse((r) => r.url().endsWith('/api/clan/tags/update'));
    await editor.getByTestId('clan-tag-save').click();
    assert.equal((await saved).status(), 200);
    await shot(page, 'clan_settings_tag_editor');
    await page.goBack();
    await list.getByText('Speedrun', { exact: true }).waitFor({ timeout: 15_000 });

    // Offered while assignable...
    await page.goto(`${origin()}/clan/nightowls`);
    await visible(page, 'clan-page').getByText('Night Owls', { exact: true }).first().waitFor({ timeout: 15_000 });
    // Opened anew by its address, so the switch shows the stored value and not what the earlier
    // editor still held.
    await page.goto(`${origin()}/clan/nightowls/edit/tags/${id}`);
    await visible(page, 'clan-tag-editor').getByTestId('clan-tag-assignable').waitFor({ timeout: 15_000 });
    assert.equal(await visible(page, 'clan-tag-editor').getByTestId('clan-tag-assignable').getAttribute('aria-checked'), 'true');
    // ...then no longer.
    await visible(page, 'clan-tag-editor').getByTestId('clan-tag-assignable').click();
    const unassigned = page.waitForResponse((r) => r.url().endsWith('/api/clan/tags/update'));
    await visible(page, 'clan-tag-editor').getByTestId('clan-tag-save').click();
    assert.equal((await unassigned).status(), 200);

    // Set up well ahead, as the answer comes only once the composer is opened by the button below.
    // The full path ending keeps it apart from other calls, and its time limit already runs during
    // the page load.
    const offer = page.waitForResponse((r) => r.url().endsWith('/api/createpost'));
    await page.goto(`${origin()}/clan/nightowls`);
    await visible(page, 'clan-page').getByText('Night Owls', { exact: true }).first().waitFor({ timeout: 15_000 });
    // The tag still filters the clan's posts.
    await visible(page, 'clan-page').getByText('Speedrun', { exact: true }).first().waitFor();
    await visible(page, 'home-fab').click();
    const tags = ((await (await offer).json()) as { tags?: { label: string }[] }).tags ?? [];
    // Checks the service's answer first and the drawn composer after it, so a failure tells which
    // of the two still offers the tag. The list is printed with the failure.
    assert.ok(!tags.some((t) => t.label === 'Speedrun'), JSON.stringify(tags));
    const composer = visible(page, 'create-post-page');
    await composer.getByTestId('create-post-text').waitFor({ timeout: 15_000 });
    // count does not wait, so the text field above has to be there first; an empty page would pass
    // as well.
    assert.equal(await composer.getByLabel('Speedrun').count(), 0);
    await shot(page, 'clan_settings_composer_without_tag');

    // A tag that is gone: its editor says so and closes, instead of waiting for it.
    await page.goto(`${origin()}/clan/nightowls/edit/tags/999999`);
    await page.getByTestId('modal-surface').getByText('This tag does not exist any more.', { exact: true }).waitFor({ timeout: 15_000 });
    await okTheError(page);
    // The editor was opened straight from its address, and closing it leads to the home shell.
    await waitForHomeShell(page);
    assert.deepEqual(app.errors, []);
  });

  it('renames the clan and changes its handle, saves again, and the clan page opens at the new address', async () => {
    const app = await journeys.openSignedIn('alice');
    const { page } = app;
    await page.goto(`${origin()}/clan/nightowls`);
    await visible(page, 'clan-edit').click();
    await visible(page, 'clan-settings-page').getByTestId('clan-settings-general').click();
    const general = visible(page, 'clan-settings-general');
    await general.getByTestId('clan-general-name').waitFor({ timeout: 15_000 });
    // The button is enabled only by a change. Saving without one is not possible, which also makes
    // the disabled state a sign of a finished save.
    assert.equal(await general.getByTestId('clan-general-save').isDisabled(), true, 'nothing to save yet');

    await general.getByTestId('clan-general-name').fill('Owl Parliament');
    await general.getByTestId('clan-general-handle').fill('owlparliament');
    const first = page.waitForResponse((r) => r.url().endsWith('/api/clan/setgeneral'));
    await general.getByTestId('clan-general-save').click();
    assert.deepEqual(await (await first).json(), { success: true, handle: 'owlparliament' });
    // The address changes under the open page: the form stays and is used again below.
    await page.waitForURL(/\/clan\/owlparliament\/edit\/general$/, { timeout: 10_000 });

    // A second save from the same page names the clan by its new handle.
    await general.getByTestId('clan-general-description').fill('Owls, in parliament, at night.');
    const second = page.waitForResponse((r) => r.url().endsWith('/api/clan/setgeneral'));
    await general.getByTestId('clan-general-save').click();
    // Looks at what the page sent, not only at the answer: a page still holding the old handle
    // would send "nightowls" here.
    const request = (await second).request().postDataJSON() as { handle?: string };
    assert.equal(request.handle, 'owlparliament');
    assert.equal((await second).status(), 200);
    await shot(page, 'clan_settings_general_saved');
    await expectAccessible(page, 'general settings');

    await page.goBack();
    await page.goBack();
    // The two pages below were opened under the old handle. Going back has to reach the clan at
    // its new address, so those history entries must have followed the rename.
    await page.waitForURL(/\/clan\/owlparliament$/, { timeout: 15_000 });
    await visible(page, 'clan-page').getByText('Owl Parliament', { exact: true }).first().waitFor({ timeout: 15_000 });
    // After the reload nothing held in memory helps: the new address alone has to find the clan.
    await page.reload();
    await visible(page, 'clan-page').getByText('Owl Parliament', { exact: true }).first().waitFor({ timeout: 15_000 });
    await shot(page, 'clan_settings_new_address');
    assert.deepEqual(app.errors, []);
  });

  it('refuses the settings to a member by their address with the service\'s text', async () => {
    const app = await journeys.openSignedIn('bob');
    const { page } = app;
    await page.goto(`${origin()}/clan/emberguild/edit`);
    // The hub is asked for by address, without the clan page's edit button, so hiding that button
    // would not be enough to pass.
    await page.getByTestId('modal-surface').getByText('You cannot change anything in this clan.', { exact: true }).waitFor({ timeout: 15_000 });
    await shot(page, 'clan_settings_refused');
    await okTheError(page);
    await waitForHomeShell(page);
  });

  it('deletes a clan from Advanced opened by its address and lands on the home shell', async () => {
    // The clan renamed above, with its old pages gone: only its new address leads to it.
    const app = await journeys.openSignedIn('alice');
    const { page } = app;
    await page.goto(`${origin()}/clan/owlparliament/edit/advanced`);
    const advanced = visible(page, 'clan-settings-advanced');
    await advanced.getByTestId('clan-delete').waitFor({ timeout: 15_000 });
    await shot(page, 'clan_settings_advanced');
    await expectAccessible(page, 'advanced settings');

    // "No" keeps the clan.
    await advanced.getByTestId('clan-delete').click();
    const question = page.getByTestId('modal-surface').last();
    await question.getByText('This will delete this clan, this cannot be undone.', { exact: true }).waitFor();
    await question.getByText('No', { exact: true }).click();
    // Waits until the first question is gone. Otherwise it could cover the delete button, or be
    // taken for the second question by last().
    await question.waitFor({ state: 'detached' });

    await advanced.getByTestId('clan-delete').click();
    // Set up only after the "No" round, so it catches the request that "Yes" sends.
    const deleted = page.waitForResponse((r) => r.url().endsWith('/api/clan/delete'));
    await page.getByTestId('modal-surface').last().getByText('Yes', { exact: true }).click();
    assert.equal((await deleted).status(), 200);
    await waitForHomeShell(page);
    // Matches the bare origin with or without a slash, so an address still naming the deleted clan
    // fails.
    await page.waitForURL(new RegExp(`^${origin()}/?$`), { timeout: 10_000 });
    await shot(page, 'clan_settings_deleted_home');

    // Asks for the clan once more by address, to show that it is gone from the service and not
    // merely closed on the screen.
    await page.goto(`${origin()}/clan/owlparliament`);
    await page.getByTestId('modal-surface').getByText('This clan does not exist.', { exact: true }).waitFor({ timeout: 15_000 });
    // The service's 404 for the deleted clan is the answer the alert shows.
    assert.deepEqual(app.errors.filter((e) => !/status of 404/.test(e)), []);
  });
});
