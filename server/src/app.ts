import { type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyServerOptions } from 'fastify';
import { systemClock, type Clock } from './clock';
import type { Config, TrustProxy } from './config';
import type { AppContext } from './context';
import { openDatabase, type OpenDatabase } from './db/open';
import { loggerOptions, type LogStream } from './logging';
import { registerAppStatic } from './plugins/appStatic';
import { createAuth } from './plugins/auth';
import { registerDatabase } from './plugins/db';
import { answerClientError, answerFrameworkError, registerEnvelope } from './plugins/envelope';
import { validatorCompiler } from './plugins/validation';
import { createSmsProvider, type SmsProvider } from './providers/sms';
import { createRepositories } from './repositories';
import { analyticsRoutes } from './routes/analytics/activity';
import { phoneAuthRoutes } from './routes/auth/phone';
import { providerSignInRoutes } from './routes/auth/providers';
import { healthRoutes } from './routes/health';
import { userRoutes } from './routes/users/me';
import { activityService } from './services/activity';
import { phoneAuthService } from './services/phoneAuth';
import { sessionService } from './services/sessions';

/** The JSON calls carry small bodies; anything larger is refused before it is read. */
export const BODY_LIMIT_BYTES = 64 * 1024;

export interface AppDeps {
  now?: Clock;
  sms?: SmsProvider;
  /** A database the service takes over (it closes it); by default it opens the configured one. */
  database?: OpenDatabase;
  logStream?: LogStream;
  logLevel?: string;
}

/**
 * Fastify reads a bare hop count as "trust nothing", since it cannot tell a proxy from a direct client; a count in
 * PLIM_TRUST_PROXY is the operator's word that only those proxies reach the service.
 */
function trustProxyOption(trust: TrustProxy): FastifyServerOptions['trustProxy'] {
  return typeof trust === 'number' ? (_address: string, hop: number) => hop < trust : trust;
}

/** Builds the content service from its settings; migrations run on `ready()`. Does not listen. */
export function buildApp(config: Config, deps: AppDeps = {}) {
  const app = Fastify({
    logger: loggerOptions(deps.logLevel ?? 'info', deps.logStream),
    bodyLimit: BODY_LIMIT_BYTES,
    trustProxy: trustProxyOption(config.trustProxy),
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: answerClientError,
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.setValidatorCompiler(validatorCompiler);

  const database = deps.database ?? openDatabase(config.database);
  registerDatabase(app, database);
  registerEnvelope(app);

  const ctx: AppContext = {
    config,
    db: database.db,
    dialect: database.dialect,
    repos: createRepositories(database.db),
    now: deps.now ?? systemClock,
    sms: deps.sms ?? createSmsProvider(config.smsProvider, app.log),
    log: app.log,
  };
  const auth = createAuth(ctx);
  const phoneAuth = phoneAuthService(ctx, sessionService(ctx));
  const activity = activityService(ctx);

  void app.register(
    async (api) => {
      await api.register(healthRoutes);
      await api.register(phoneAuthRoutes, { auth, phoneAuth });
      await api.register(providerSignInRoutes);
      await api.register(userRoutes, { auth });
      await api.register(analyticsRoutes, { auth, activity });
    },
    { prefix: '/api' },
  );
  registerAppStatic(app, config.appDist);
  return app;
}

export type App = ReturnType<typeof buildApp>;
