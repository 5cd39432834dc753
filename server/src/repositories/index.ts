import type { Db } from '../db/tables';
import { activityRepository } from './activity';
import { rateLimitsRepository } from './rateLimits';
import { sessionsRepository } from './sessions';
import { smsCodesRepository } from './smsCodes';
import { usersRepository } from './users';

export function createRepositories(db: Db) {
  return {
    users: usersRepository(db),
    sessions: sessionsRepository(db),
    smsCodes: smsCodesRepository(db),
    rateLimits: rateLimitsRepository(db),
    activity: activityRepository(db),
  };
}
export type Repositories = ReturnType<typeof createRepositories>;
