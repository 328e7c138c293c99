// Clan administration of people in the browser: a group with a right given to one member, an admin refused
// the owner role, a join request read and accepted, and a ban that ends a live chat and keeps the member out.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { generateSync } from 'otplib';
import type { Page } from 'playwright-core';
import { expectAccessible } from './a11y';
import { demoAccount, journeysOnService, openSignInPanel, shot, submitSignIn, unreadCounts, waitForHomeShell, type Journeys, type Service } from './harness';

/** A demo account talking to the service over plain HTTP, as the app does. */
async function httpAs(service: Service, handle: string) {
  // Both headers go with every call made here; calls after the password step spread them and add
  // the Cookie header.
  const headers = { 'Content-Type': 'application/json', 'X-Return-As': 'machine' };
  const signin = await fetch(`${service.origin}/api/signin`, { method: 'POST', headers, body: JSON.stringify(demoAccount(service, handle)) });
  assert.equal(signin.status, 200, `${handle} signs in`);
  // Node's fetch keeps no cookies, so the session is carried by hand. Each Set-Cookie line is cut
  // at its first semicolon and the pairs are joined: "a=1; Path=/" and "b=2; HttpOnly" become
  // "a=1; b=2". An answer that sets no cookie gives an empty string.
  const cookiesOf = (res: Response) =>
    res.headers
      .getSetCookie()
      .map((line) => line.split(';')[0])
      .join('; ');
  let cookie = cookiesOf(signin);
  // Carol's account has a second factor.
  if (((await signin.json()) as { totp?: boolean }).totp === true) {
    // This can hold the caller up for about half a minute when the code of the running window was
    // already used.
    const body = JSON.stringify({ code: await freshCode(service) });
    const done = await fetch(`${service.origin}/api/signin/totp`, { method: 'POST', headers: { ...headers, Cookie: cookie }, body });
    assert.equal(done.status, 200, `${handle} gives the second factor`);
    // An empty string means the second step set no cookie, and the one from the password step
    // stays in use. If it did set cookies, they replace the earlier string whole; the two are not
    // merged.
    cookie = cookiesOf(done) || cookie;
  }
  // The returned function keeps the cookie in its closure. It hands back the status unchecked,
  // because some callers expect a refusal such as 403. The body is parsed as JSON whatever the
  // status, so an answer that is not JSON makes the call throw.
  return async (path: string, body: Record<string, unknown>) => {
    const res = await fetch(`${service.origin}${path}`, { method: 'POST', headers: { ...headers, Cookie: cookie }, body: JSON.stringify(body) });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
}

/**
 * Shared by httpAs and openAsCarol, so a code spent over HTTP is not typed again in the browser.
 * The start value lies below any real window, so the first call never waits.
 */
let lastWindow = -1;
/** A code of a time window not used yet: the service takes each code once. */
async function freshCode(service: Service): Promise<string> {
  let window = Math.floor(Date.now() / 30_000);
  if (window <= lastWindow) {
    // Sleeps until the window after the last used one has begun. With lastWindow 10 that is at
    // 330,000 ms, so a call at 312,000 ms waits 18,200 ms. The extra 200 ms keeps the clock
    // reading below clear of the boundary. Calls have to follow one another: two waiting at once
    // would wake in the same window and get the same code.
    await new Promise((ok) => setTimeout(ok, (lastWindow + 1) * 30_000 - Date.now() + 200));
    window = Math.floor(Date.now() / 30_000);
  }
  lastWindow = window;
  return generateSync({ secret: service.demoTotpSecret });
}

/** Carol, the owner of Ember Guild, signs in with her second factor. */
async function openAsCarol(journeys: Journeys) {
  const app = await journeys.open();
  await openSignInPanel(app.page);
  await submitSignIn(app.page, demoAccount(journeys.service, 'carol'));
  await app.page.getByTestId('totp-box-0').waitFor({ state: 'visible', timeout: 15_000 });
  // The code is drawn only once the box is visible, so loading the page takes nothing from its
  // lifetime. All digits go into the first box and no button is pressed: the page itself has to
  // spread them and submit.
  await app.page.getByTestId('totp-box-0').fill(await freshCode(journeys.service));
  await waitForHomeShell(app.page);
  return app;
}

/** The topmost screen with that test id; the screens below stay in the page, hidden. */
const screen = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true }).last();
/**
 * Takes the last surface in page order, so with several dialogs open it is the one added at the
 * end. There is no filter on visibility here, unlike in screen.
 */
const dialog = (page: Page) => page.getByTestId('modal-surface').last();

// Three of Carol's codes are drawn in this suite, so up to two waits for a new window can fall
// into it; the timeout leaves room for them.
describe('clan administration of people', { timeout: 300_000 }, () => {
  // Each httpAs call and each opened page signs in anew, so the tests need a higher limit on
  // sign-ins.
  const journeys = journeysOnService({ env: { SIGNIN_RATE_LIMIT: '100' } });

  it('gives a new "Raid lead" group the right to post as the clan, and only its member may', async () => {
    const { page } = await journeys.openSignedIn('alice');
    await page.goto(`${journeys.service.origin}/clan/nightowls/edit/groups`);
    const groups = screen(page, 'clan-groups');
    await groups.getByText('Members', { exact: true }).waitFor({ timeout: 15_000 });
    await expectAccessible(page, 'groups');
    await groups.getByTestId('clan-groups-add').click();

    const editor = screen(page, 'group-editor');
    await editor.getByTestId('group-name').waitFor({ timeout: 15_000 });
    await editor.getByTestId('group-name').fill('Raid lead');
    await editor.getByTestId('group-tab-permissions').click();
    await editor.getByTestId('group-right-postasclan').click();
    // The right is stored by this save. The member added below goes in through a form of its own,
    // with no second press of this button.
    await editor.getByTestId('group-save').click();
    await editor.getByTestId('group-tab-members').click();
    await editor.getByTestId('group-add-member').click();
    await page.getByTestId('add-member-handle').fill('@bob');
    await page.getByTestId('add-member-submit').click();
    // Bob's row has to be there before he posts, or his request could overtake the change of
    // membership.
    await editor.getByTestId('group-member-bob').waitFor({ timeout: 15_000 });
    await shot(page, 'clan_people_raid_lead');
    await expectAccessible(page, 'group editor, members');

    // Signs in afresh for each post and goes past the browser, so the right is tested at the
    // service and not just in what the page offers.
    const post = (handle: string) => httpAs(journeys.service, handle).then((as) => as('/api/post/create', { contents: `For the clan, from ${handle}`, clanhandle: 'nightowls', asClan: true }));
    assert.equal((await post('bob')).status, 200, 'bob posts as the clan');
    const carol = await post('carol');
    // The counterpart to Bob's post: without it the test would also pass if everyone could post as
    // the clan.
    assert.equal(carol.status, 403, 'carol may not');
    assert.equal(typeof carol.body.error, 'string');

    // Back on the list the new group stands last, with its one member.
    await editor.getByRole('button').first().click();
    await groups.getByText('Raid lead', { exact: true }).waitFor();
  });

  it('refuses an admin who gives his own group the owner role, with a text saying why', async () => {
    const alice = await httpAs(journeys.service, 'alice');
    const made = await alice('/api/clan/creategroup', { handle: 'nightowls', groupName: 'Moderators' });
    const groupid = made.body.groupid as number;
    const rights = { post: true, postasclan: false, manageposts: false, canseeposts: false, chat: true, managemessages: false, editinfos: false, canseeinfos: false };
    const priv = { ...rights, owner: false, admin: true };
    assert.equal((await alice('/api/clan/changegroup', { groupid, name: 'Moderators', color: '', namebold: false, hoist: false, choosable: false, priv })).status, 200);
    // The group must have its admin role before Carol opens the editor below, since the test
    // relies on this membership to let her in.
    assert.equal((await alice('/api/clan/edit/groups/members/add', { group: groupid, memberHandle: 'carol' })).status, 200);

    const { page } = await openAsCarol(journeys);
    await page.goto(`${journeys.service.origin}/clan/nightowls/edit/groups/${groupid}`);
    const editor = screen(page, 'group-editor');
    await editor.getByTestId('group-tab-permissions').waitFor({ timeout: 15_000 });
    await editor.getByTestId('group-tab-permissions').click();
    // The page lets her pick the owner role; the refusal comes only when the group is saved.
    await editor.getByTestId('group-role-owner').click();
    await editor.getByTestId('group-save').click();
    await dialog(page).getByText('Only the owner of the clan can give or change the owner role.', { exact: true }).waitFor({ timeout: 15_000 });
    await shot(page, 'clan_people_owner_refused');
    // Read back through Alice's HTTP session, because the dialog alone does not prove that nothing
    // was written.
    const stored = await alice('/api/clan/group', { groupid });
    assert.equal((stored.body.group as { priv: { owner: boolean } }).priv.owner, false, 'the group is still an admin group');
  });

  it('lets the owner read a join form and accept; the applicant is told', async () => {
    // Taken before the request so that only the difference counts: with 3 unread at the start, the
    // check below wants exactly 4.
    const before = await unreadCounts(journeys.service, demoAccount(journeys.service, 'alice'));
    const applicant = await journeys.openSignedIn('alice');
    await applicant.page.goto(`${journeys.service.origin}/clan/emberguild`);
    const join = screen(applicant.page, 'clan-join');
    // The same button tells the state of the membership by its text: "Join" here, "Requested" once
    // the form is sent, "Leave" after the acceptance.
    await join.getByText('Join', { exact: true }).waitFor({ timeout: 15_000 });
    await join.click();
    const form = screen(applicant.page, 'clan-form');
    await form.getByTestId('form-ember-games').waitFor({ timeout: 15_000 });
    await form.getByTestId('form-ember-games').fill('Harbour builders and trading games');
    await form.getByTestId('clan-form-submit').click();
    await screen(applicant.page, 'clan-join').getByText('Requested', { exact: true }).waitFor({ timeout: 15_000 });

    const owner = await openAsCarol(journeys);
    await owner.page.goto(`${journeys.service.origin}/clan/emberguild/edit/joinrequests`);
    const requests = screen(owner.page, 'clan-requests');
    const row = requests.getByTestId('clan-request-alice');
    await row.getByText('Harbour builders and trading games', { exact: true }).waitFor({ timeout: 15_000 });
    await row.getByText('Which games do you play?', { exact: true }).waitFor();
    await shot(owner.page, 'clan_people_join_request');
    await expectAccessible(owner.page, 'join requests');
    await row.getByTestId('clan-request-accept-alice').click();
    // The row goes away once the request is dealt with; counting Alice's unread items before that
    // could be too early.
    await row.waitFor({ state: 'detached', timeout: 15_000 });

    const after = await unreadCounts(journeys.service, demoAccount(journeys.service, 'alice'));
    assert.equal(after.amount, before.amount + 1, 'alice has word of it');
    // The reload makes the button show what the service holds now, without relying on a live
    // update of the open page.
    await applicant.page.reload();
    await screen(applicant.page, 'clan-join').getByText('Leave', { exact: true }).waitFor({ timeout: 20_000 });
  });

  it("ends a banned member's live chat and keeps him from joining again", async () => {
    const member = await journeys.openSignedIn('bob');
    const channels = (await (await httpAs(journeys.service, 'bob'))('/api/clan/chat/channels/list', { handle: 'nightowls' })).body.list as { uuid: string; name: string }[];
    // The chat's address takes the uuid, so the channel is looked up by name first. Without a
    // "general" channel the next line throws.
    const general = channels.find((c) => c.name === 'general')!;
    await member.page.goto(`${journeys.service.origin}/chat/${general.uuid}`);
    const chat = screen(member.page, 'chat');
    await chat.getByTestId('chat-field').waitFor({ timeout: 15_000 });
    const alice = await httpAs(journeys.service, 'alice');
    assert.equal((await alice('/api/clan/chat/send', { uuid: general.uuid, message: 'Raid at eight' })).status, 200);
    // Proves that the live connection delivers before the ban. Otherwise the silence checked later
    // could just mean that the chat never worked.
    await chat.getByText('Raid at eight', { exact: true }).waitFor({ timeout: 15_000 });

    const owner = await journeys.openSignedIn('alice');
    await owner.page.goto(`${journeys.service.origin}/clan/nightowls/edit/bans`);
    const bans = screen(owner.page, 'clan-bans');
    await bans.getByTestId('clan-bans-add').click();
    await owner.page.getByTestId('create-ban-handle').fill('@bob');
    await owner.page.getByTestId('create-ban-reason').fill('Spoiling the raid');
    await owner.page.getByTestId('create-ban-submit').click();
    // The second message may go out only after the ban is in the list, or Bob could still rightly
    // receive it.
    await bans.getByTestId('clan-ban-bob').getByText('Spoiling the raid', { exact: true }).waitFor({ timeout: 15_000 });
    await shot(owner.page, 'clan_people_bans');
    await expectAccessible(owner.page, 'bans');

    assert.equal((await alice('/api/clan/chat/send', { uuid: general.uuid, message: 'Only for members now' })).status, 200);
    // A message that stays away gives nothing to wait for, so a fixed pause leaves it time to
    // arrive. The count below looks once and does not wait, so without the pause it would pass too
    // early.
    await member.page.waitForTimeout(1500);
    assert.equal(await chat.getByText('Only for members now', { exact: true }).count(), 0, 'the banned member hears nothing more');

    await member.page.goto(`${journeys.service.origin}/clan/nightowls`);
    const join = screen(member.page, 'clan-join');
    // "Join" instead of "Leave" shows that the ban also ended the membership. The button is still
    // offered, and the refusal follows the click.
    await join.getByText('Join', { exact: true }).waitFor({ timeout: 15_000 });
    await join.click();
    await dialog(member.page).getByText('You are banned from this clan.', { exact: true }).waitFor({ timeout: 15_000 });
    await shot(member.page, 'clan_people_banned_rejoin');
  });
});
