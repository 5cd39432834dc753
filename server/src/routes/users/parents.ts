import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Ok, ok } from '../../schemas/envelope';
import {
  BudgetRequest,
  DEFAULT_REPORT_DAYS,
  LearningReport,
  ReportQuery,
  ScreenTime,
  UsageReport,
} from '../../schemas/parents';
import type { LearningReportService } from '../../services/learningReport';
import type { ScreenTimeService } from '../../services/screenTime';

/** The parents' corner of an account: its screen time and its learning report. Writes refuse a disabled account. */
export const parentsRoutes: FastifyPluginAsyncTypebox<{
  screenTime: ScreenTimeService;
  learningReport: LearningReportService;
}> = async (app, { screenTime, learningReport }) => {
  app.get(
    '/users/me/screen-time',
    { config: { signIn: 'required' }, schema: { response: { 200: Ok(ScreenTime) } } },
    async (request) => ok(await screenTime.today(request.signedIn.user.id)),
  );

  app.put(
    '/users/me/screen-time',
    { config: { signIn: 'active' }, schema: { body: BudgetRequest, response: { 200: Ok(ScreenTime) } } },
    async (request) => ok(await screenTime.setBudget(request.signedIn.user.id, request.body.budgetMinutes)),
  );

  app.post(
    '/users/me/screen-time/lift',
    { config: { signIn: 'active' }, schema: { response: { 200: Ok(ScreenTime) } } },
    async (request) => ok(await screenTime.lift(request.signedIn.user.id)),
  );

  app.post(
    '/users/me/usage',
    { config: { signIn: 'active' }, schema: { body: UsageReport, response: { 200: Ok(ScreenTime) } } },
    async (request) => ok(await screenTime.reportUsage(request.signedIn.user.id, request.body)),
  );

  app.get(
    '/users/me/report',
    { config: { signIn: 'required' }, schema: { querystring: ReportQuery, response: { 200: Ok(LearningReport) } } },
    async (request) =>
      ok(
        await learningReport.report(
          request.signedIn.user.id,
          request.query.days === undefined ? DEFAULT_REPORT_DAYS : Number(request.query.days),
        ),
      ),
  );
};
