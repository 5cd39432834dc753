import { type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyServerOptions, type RouteOptions } from 'fastify';
import { systemClock, type Clock } from './clock';
import type { Config, Timeouts, TrustProxy } from './config';
import type { AppContext } from './context';
import { openDatabase, type OpenDatabase } from './db/open';
import { failures } from './errors';
import { loggerOptions, RequestLog, type LogStream } from './logging';
import { registerAppStatic } from './plugins/appStatic';
import { authPlugin } from './plugins/auth';
import { catalogueCachePlugin, type CatalogueCacheOptions } from './plugins/catalogueCache';
import { registerDatabase } from './plugins/db';
import { answerClientError, answerFrameworkError, registerEnvelope } from './plugins/envelope';
import { registerHostCheck } from './plugins/hostHeader';
import { registerJsonBodies } from './plugins/jsonBody';
import { registerMedia } from './plugins/media';
import { registerSweeps } from './plugins/sweeps';
import { validatorCompiler } from './plugins/validation';
import { createSmsProvider, type SmsProvider } from './providers/sms';
import { createRepositories } from './repositories';
import { analyticsRoutes } from './routes/analytics/activity';
import { phoneAuthRoutes } from './routes/auth/phone';
import { logoutRoutes } from './routes/auth/logout';
import { qrLoginRoutes } from './routes/auth/qr';
import { appUpdatesRoutes } from './routes/appUpdates';
import { qrPageRoutes } from './routes/qrPage';
import { providerSignInRoutes, wechatQrWebRoutes } from './routes/auth/providers';
import { castingRoutes } from './routes/casting';
import { catalogueRoutes } from './routes/catalogue';
import { pictureBookRoutes } from './routes/pictureBooks/books';
import { pictureBookLinkRoutes } from './routes/pictureBooks/links';
import { playerRoutes } from './routes/player';
import { membershipRoutes } from './routes/membership';
import { readingRoutes } from './routes/readings';
import { healthRoutes } from './routes/health';
import { settingsRoutes } from './routes/settings';
import { favoritesRoutes } from './routes/users/favorites';
import { userRoutes } from './routes/users/me';
import { parentsRoutes } from './routes/users/parents';
import { wordGameRoutes } from './routes/wordGame';
import { accountDeletionService } from './services/accountDeletion';
import { activityService } from './services/activity';
import { favoritesService } from './services/favorites';
import { identityService } from './services/identities';
import { learningReportService } from './services/learningReport';
import { mediaRoot } from './services/mediaStore';
import { uploadsRoot } from './services/avatars';
import { phoneAuthService } from './services/phoneAuth';
import { createReadingScorer, type ReadingScorer } from './services/readingScore';
import { readingsService } from './services/readings/service';
import { qrLoginService } from './services/qrLogin';
import { screenTimeService } from './services/screenTime';
import { seedStarter } from './services/seed';
import { sessionService } from './services/sessions';
import { SWEEP_EVERY_MS, sweeper } from './services/sweeper';
import { lanBridge, type BridgeDeps } from './services/lanBridge/bridge';

/** The JSON calls carry small bodies; anything larger is refused before it is read. */
export const BODY_LIMIT_BYTES = 64 * 1024;

export interface AppDeps {
  now?: Clock;
  sms?: SmsProvider;
  /** A database the service takes over (it closes it); by default it opens the configured one. */
  database?: OpenDatabase;
  logStream?: LogStream;
  logLevel?: string;
  /** Adds the first-start content after the migrations (the default); tests that bring their own turn it off. */
  seed?: boolean;
  /** Told of every route as it is added, before any other hook sees it (the fuzz test drives each one). */
  onRoute?: (route: RouteOptions) => void;
  /** The LAN bridge's network: interfaces, SSDP search and TV requests (tests script them). */
  castBridge?: BridgeDeps;
  /** How often ended rows are swept (tests make it short); also once at start. */
  sweepEveryMs?: number;
  /** The bounds of the catalogue answers kept in memory (tests make them small). */
  catalogueCache?: Pick<CatalogueCacheOptions, 'maxEntries' | 'maxBytes'>;
  /** Scores read-aloud recordings; by default the configured scorer. */
  readingScorer?: ReadingScorer;
}

/**
 * Fastify reads a bare hop count as "trust nothing", since it cannot tell a proxy from a direct client; a count in
 * PLIM_TRUST_PROXY is the operator's word that only those proxies reach the service.
 */
function trustProxyOption(trust: TrustProxy): FastifyServerOptions['trustProxy'] {
  return typeof trust === 'number' ? (_address: string, hop: number) => hop < trust : trust;
}

/**
 * A client that is slow to send is let go: the whole request, its headers, a silent connection and an idle kept-alive
 * one each have their time. Node looks for late requests only every so often, so it looks often enough for the
 * shortest of them; a Host header is checked by the service, which answers its absence with the envelope.
 */
function serverOptions(timeouts: Timeouts) {
  return {
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: {
      requestTimeout: timeouts.requestMs,
      headersTimeout: timeouts.headersMs,
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(timeouts.headersMs / 2))),
      requireHostHeader: false,
    },
  };
}

/** The TCP ports the instance listens on (none before it listens, or under inject). */
function listeningPorts(app: { addresses(): (string | { port: number })[] }): number[] {
  try {
    return app.addresses().flatMap((address) => (typeof address === 'string' ? [] : [address.port]));
  } catch {
    return [];
  }
}

/** Builds the content service from its settings; migrations run on `ready()`. Does not listen. */
export function buildApp(config: Config, deps: AppDeps = {}) {
  const app = Fastify({
    logger: loggerOptions(deps.logLevel ?? 'info', deps.logStream),
    logController: new RequestLog(),
    bodyLimit: BODY_LIMIT_BYTES,
    trustProxy: trustProxyOption(config.trustProxy),
    ...serverOptions(config.timeouts),
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: answerClientError,
  }).withTypeProvider<TypeBoxTypeProvider>();
  if (deps.onRoute) app.addHook('onRoute', deps.onRoute);
  app.setValidatorCompiler(validatorCompiler);

  const database = deps.database ?? openDatabase(config.database);
  registerDatabase(app, database);
  registerEnvelope(app);
  registerHostCheck(app);
  registerJsonBodies(app);

  const ctx: AppContext = {
    config,
    db: database.db,
    dialect: database.dialect,
    repos: createRepositories(database.db),
    now: deps.now ?? systemClock,
    sms: deps.sms ?? createSmsProvider(config.smsProvider, app.log, config.tencentSms, deps.now),
    log: app.log,
  };
  const sessions = sessionService(ctx);
  const phoneAuth = phoneAuthService(ctx, sessions);
  const qrLogin = qrLoginService(ctx, sessions);
  const identities = identityService(ctx, sessions);
  const activity = activityService(ctx);
  const favorites = favoritesService(ctx);
  const media = mediaRoot(config.dataDir);

  if (deps.seed !== false) {
    // Runs after the migrations' hook, which registerDatabase added first.
    app.addHook('onReady', async () => {
      const seeded = await seedStarter({ db: ctx.db, repos: ctx.repos, now: ctx.now, mediaRoot: media });
      if (seeded.about || seeded.experience || seeded.catalogue) app.log.info({ seeded }, 'first-start content added');
    });
  }

  // After the migrations' hook and the first-start content, which registerDatabase and the seed added first.
  registerSweeps(app, sweeper(ctx), deps.sweepEveryMs ?? SWEEP_EVERY_MS);

  void app.register(authPlugin, { sessions });
  // After the sign-in check, whose hook must run first.
  void app.register(catalogueCachePlugin, {
    changes: database.changes,
    publicUrl: config.publicUrl,
    ...deps.catalogueCache,
  });
  void app.register(
    async (api) => {
      await api.register(healthRoutes);
      await api.register(phoneAuthRoutes, { phoneAuth });
      await api.register(logoutRoutes, { sessions });
      await api.register(providerSignInRoutes, { ctx, identities });
      await api.register(qrLoginRoutes, { config, qrLogin, phoneAuth });
      await api.register(userRoutes, { config, accountDeletion: accountDeletionService(ctx) });
      await api.register(appUpdatesRoutes, { repos: ctx.repos });
      await api.register(analyticsRoutes, { activity });
      await api.register(parentsRoutes, {
        screenTime: screenTimeService(ctx),
        learningReport: learningReportService(ctx),
      });
      await api.register(settingsRoutes, { ctx });
      await api.register(catalogueRoutes, { ctx });
      await api.register(wordGameRoutes, { ctx });
      await api.register(favoritesRoutes, { config, favorites });
      await api.register(playerRoutes, { ctx });
      await api.register(membershipRoutes, { ctx });
      await api.register(pictureBookLinkRoutes, { ctx });
      await api.register(pictureBookRoutes, { ctx });
      await api.register(readingRoutes, {
        ctx,
        readings: readingsService(ctx, deps.readingScorer ?? createReadingScorer(config.readingScore, ctx.now)),
      });
      await api.register(castingRoutes, {
        ctx,
        bridge: lanBridge(ctx, { ...deps.castBridge, ownPorts: () => listeningPorts(app) }),
      });
      // Under /api only the API answers: a path it does not know, dot segments included, is never looked up as a file.
      api.get('/*', async () => {
        throw failures.notFound();
      });
    },
    { prefix: '/api' },
  );
  void app.register(qrPageRoutes, { config, qrLogin });
  void app.register(wechatQrWebRoutes, { ctx, identities, qrLogin });
  registerMedia(app, media);
  registerMedia(app, uploadsRoot(config.dataDir), '/uploads');
  registerAppStatic(app, config.appDist, config.publicUrl);
  return app;
}

export type App = ReturnType<typeof buildApp>;
