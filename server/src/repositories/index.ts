import type { Db } from '../db/tables';
import { activityRepository } from './activity';
import { categoriesRepository } from './categories';
import { favoritesRepository } from './favorites';
import { rateLimitsRepository } from './rateLimits';
import { sessionsRepository } from './sessions';
import { settingsRepository } from './settings';
import { smsCodesRepository } from './smsCodes';
import { usersRepository } from './users';
import { videosRepository } from './videos';

export function createRepositories(db: Db) {
  return {
    users: usersRepository(db),
    sessions: sessionsRepository(db),
    smsCodes: smsCodesRepository(db),
    rateLimits: rateLimitsRepository(db),
    activity: activityRepository(db),
    categories: categoriesRepository(db),
    videos: videosRepository(db),
    favorites: favoritesRepository(db),
    settings: settingsRepository(db),
  };
}
export type Repositories = ReturnType<typeof createRepositories>;
