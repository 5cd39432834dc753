import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from './clock';
import type { Config } from './config';
import type { Db, Dialect } from './db/tables';
import type { SmsProvider } from './providers/sms';
import type { Repositories } from './repositories';

/** What routes and services work with; built once per service instance. */
export interface AppContext {
  config: Config;
  db: Db;
  dialect: Dialect;
  repos: Repositories;
  now: Clock;
  sms: SmsProvider;
  log: FastifyBaseLogger;
}
