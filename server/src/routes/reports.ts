import { fail } from '../http';
import { requireUser, userOf } from '../guards';
import { handleOfAddress } from './profiles';
import type { ReportTarget } from '../db/reports';
import { routeSchema, type SuccessAnswer } from '../../../contract';
import type { ContractPlugin } from '../type_provider';

const reportRoutes: ContractPlugin = async (app) => {
  const { captcha, users, clans, posts, reports } = app.ctx.repos;

  app.post('/api/report', { schema: routeSchema('/api/report'), preHandler: requireUser }, async (req, reply): Promise<SuccessAnswer | void> => {
    const b = req.body;
    const reporter = userOf(req).id;
    const handle = b.reportData.handle === undefined ? undefined : handleOfAddress(b.reportData.handle);
    // A report that names nothing (or no handle) reaches no moderator: refused before the captcha is spent.
    if (b.reportData.post === undefined && handle === undefined) return fail(req, reply, 400, 'reportNamesNothing');
    if (!b.captchatoken) return fail(req, reply, 400, 'captchaMissing');
    // Spent before the target is looked up, so one solved captcha buys one look, found or not.
    if (!(await captcha.consume(b.captchatoken))) return fail(req, reply, 400, 'captchaInvalid');

    let target: ReportTarget | undefined;
    if (b.reportData.post !== undefined) {
      // Only what the reporter may see: a hidden post answers as a missing one.
      const post = await posts.visible(await posts.viewer(reporter), b.reportData.post);
      if (post) target = { kind: 'post', id: b.reportData.post };
    } else if (handle !== undefined) {
      const user = await users.byHandle(handle);
      const clan = user ? undefined : await clans.byHandle(handle);
      target = user ? { kind: 'user', id: user.id } : clan ? { kind: 'clan', id: clan.id } : undefined;
    }
    if (!target) return fail(req, reply, 404, 'reportTargetMissing');
    await reports.save(reporter, target, (b.link ?? '').trim(), b.moreinfo.trim());
    return { success: true };
  });
};

export default reportRoutes;
