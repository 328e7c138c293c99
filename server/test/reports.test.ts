/*
 * Exercises the report endpoint over HTTP and then reads the reports table directly to see what
 * was kept. The setup starts a service and prepares two posts by the same author, one open and one
 * inside a clan whose visibility is set to 0. The tests share that service and its table, so they
 * narrow the rows by target or reporter, or compare counts taken before and after. Requests carry
 * a captcha token, which is good for one report.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startTestService, type TestService } from './helpers';
import { buildClan, ensureAccount, signedInAs } from './fixtures/clans';
import { REPORT_TEXT_LIMIT } from '../../contract';

let service: TestService;
before(async () => {
  service = await startTestService();
});
after(() => service.close());

/**
 * Takes a function and not the service itself, because the variable is still unassigned when this
 * line runs.
 */
const as = signedInAs(() => service);
const stored = () => service.app.ctx.db.selectFrom('reports').selectAll().orderBy('id').execute();

describe('reports', () => {
  let postId: number;
  let hiddenPost: number;

  // Runs after the outer setup, whose service it needs.
  before(async () => {
    const author = await ensureAccount(service, 'author');
    postId = await service.app.ctx.repos.posts.insert({ userId: author, text: 'something to report' });
    const clan = await buildClan(service, { handle: 'hiddenclan', owner: 'author' });
    // Written straight to the table. The refusal test further down relies on this to get a post
    // its reporter cannot see.
    await service.app.ctx.db.updateTable('clans').set({ visibility: 0 }).where('id', '=', clan.id).execute();
    hiddenPost = await service.app.ctx.repos.posts.insert({ userId: author, clanId: clan.id, text: 'members only' });
  });

  it('stores one report per reporter and target: a repeat replaces its text and spends its own captcha', async () => {
    const reporter = await as('reporter');
    // Fetches a new token for each call; reusing the first one would make the repeat fail on its
    // captcha before the replacing could be seen.
    const send = async (moreinfo: string) =>
      reporter.post('/api/report', { captchatoken: await reporter.captchaToken(), reportData: { post: postId }, moreinfo, link: `/post/${postId}` });
    assert.equal((await send(' spam ')).status, 200);
    assert.equal((await send('really spam')).status, 200);
    // The kind is checked along with the id, since a user or clan may have the same number. The
    // filter does not look at the reporter, so the single row also depends on this test running
    // before reporter3 reports the same post.
    const rows = (await stored()).filter((r) => Number(r.target_id) === postId && r.target_kind === 'post');
    assert.equal(rows.length, 1);
    assert.equal(rows[0]!.text, 'really spam');
    assert.equal(rows[0]!.link, `/post/${postId}`);
  });

  it('takes users and clans by handle, with or without the at sign', async () => {
    const reporter = await as('reporter2');
    await ensureAccount(service, 'baduser');
    // Users and clans arrive in the same handle field. The clan's visibility of 0 does not stop a
    // report of the clan itself.
    for (const handle of ['@baduser', 'hiddenclan']) {
      const res = await reporter.post('/api/report', { captchatoken: await reporter.captchaToken(), reportData: { handle }, moreinfo: '' });
      assert.equal(res.status, 200, JSON.stringify(res.body));
    }
    // The account exists by now; the call is made for its id.
    const me = await ensureAccount(service, 'reporter2');
    const mine = (await stored()).filter((r) => Number(r.reporter_id) === me);
    assert.deepEqual(mine.map((r) => r.target_kind).sort(), ['clan', 'user']);
  });

  it('refuses a spent or made-up captcha, a report naming nothing, a missing or hidden target, and an overlong text', async () => {
    const reporter = await as('reporter3');
    const spent = await reporter.captchaToken();
    assert.equal((await reporter.post('/api/report', { captchatoken: spent, reportData: { post: postId }, moreinfo: '' })).status, 200);
    // The bodies are functions so that a token is fetched only when its case runs. Apart from the
    // two captcha cases each gets a fresh one, so the refusal must come from the fault the case
    // names.
    const cases: [string, () => Promise<Record<string, unknown>>, number][] = [
      ['a spent captcha', async () => ({ captchatoken: spent, reportData: { post: postId }, moreinfo: '' }), 400],
      ['a made-up captcha', async () => ({ captchatoken: 'made-up', reportData: { post: postId }, moreinfo: '' }), 400],
      ['no target', async () => ({ captchatoken: await reporter.captchaToken(), reportData: {}, moreinfo: 'x' }), 400],
      ['no handle', async () => ({ captchatoken: await reporter.captchaToken(), reportData: { handle: '@' }, moreinfo: 'x' }), 400],
      ['an unknown handle', async () => ({ captchatoken: await reporter.captchaToken(), reportData: { handle: 'nobodyhere' }, moreinfo: '' }), 404],
      ['a missing post', async () => ({ captchatoken: await reporter.captchaToken(), reportData: { post: 999999 }, moreinfo: '' }), 404],
      ['a post hidden from the reporter', async () => ({ captchatoken: await reporter.captchaToken(), reportData: { post: hiddenPost }, moreinfo: '' }), 404],
      ['an overlong text', async () => ({ captchatoken: await reporter.captchaToken(), reportData: { post: postId }, moreinfo: 'x'.repeat(REPORT_TEXT_LIMIT + 1) }), 400],
    ];
    // Counted after the accepted report that spent the token, so that row is already included.
    const before = (await stored()).length;
    // Malformed requests answer 400 and targets that cannot be found 404. The hidden post gets the
    // same 404 as the unused id 999999, so the status does not reveal that it exists.
    for (const [what, body, status] of cases) {
      const res = await reporter.post('/api/report', await body());
      assert.equal(res.status, status, `${what}: ${JSON.stringify(res.body)}`);
      assert.equal(typeof res.body.error, 'string', what);
    }
    assert.equal((await stored()).length, before, 'nothing stored by a refusal');
  });

  it('needs a signed-in account', async () => {
    const c = service.client();
    // The captcha is a fresh one, which leaves the missing session as the reason for the 401.
    assert.equal((await c.post('/api/report', { captchatoken: await c.captchaToken(), reportData: { post: postId }, moreinfo: '' })).status, 401);
  });
});
