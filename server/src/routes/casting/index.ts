import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { AppContext } from '../../context';
import { Ok, ok } from '../../schemas/envelope';
import {
  CastBridgeState,
  CastDiscoverAnswer,
  CastDiscoverRequest,
  CastingLogEntry,
  CastingSuccessReport,
  TvRequestAnswer,
  TvRequestBody,
} from '../../schemas/casting';
import { castingHit, castingReports } from '../../services/castingReports';
import type { LanBridge } from '../../services/lanBridge/bridge';

export interface CastingRouteOptions {
  ctx: AppContext;
  bridge: LanBridge;
}

export const castingRoutes: FastifyPluginAsyncTypebox<CastingRouteOptions> = async (app, { ctx, bridge }) => {
  const reports = castingReports(ctx);
  const limits = ctx.config.limits;

  // Whether the app may offer casting at all; the same for every caller.
  app.get('/casting/bridge', { schema: { response: { 200: Ok(CastBridgeState) } } }, async () =>
    ok({ enabled: bridge.enabled }),
  );

  app.post(
    '/casting/discover',
    {
      config: { signIn: 'active' },
      schema: { body: CastDiscoverRequest, response: { 200: Ok(CastDiscoverAnswer) } },
    },
    async (request) => {
      const userId = request.signedIn.user.id;
      if (bridge.enabled) {
        await castingHit(ctx, `search:user:${userId}`, limits.castSearchesPerUser);
        await castingHit(ctx, `search:address:${request.ip}`, limits.castSearchesPerAddress);
      }
      const port = request.socket.localPort ?? ctx.config.port;
      return ok({ devices: await bridge.discover(userId, request.body.timeoutMs, port) });
    },
  );

  app.post(
    '/casting/request',
    { config: { signIn: 'active' }, schema: { body: TvRequestBody, response: { 200: Ok(TvRequestAnswer) } } },
    async (request) => {
      const userId = request.signedIn.user.id;
      if (bridge.enabled) {
        await castingHit(ctx, `relay:user:${userId}`, limits.castRequestsPerUser);
        await castingHit(ctx, `relay:address:${request.ip}`, limits.castRequestsPerAddress);
      }
      return ok(await bridge.relay(userId, request.body));
    },
  );

  // Sent without a token, so that a cast that broke the session still tells what happened.
  app.post(
    '/casting-logs',
    { schema: { body: CastingLogEntry, response: { 200: Ok(Type.Null()) } } },
    async (request) => {
      await reports.log(request.body, request.ip);
      return ok(null);
    },
  );

  app.post(
    '/users/casting-success',
    {
      config: { signIn: 'active' },
      schema: { body: CastingSuccessReport, response: { 200: Ok(Type.Object({ recorded: Type.Boolean() })) } },
    },
    async (request) => ok({ recorded: await reports.success(request.signedIn.user.id, request.body) }),
  );
};
