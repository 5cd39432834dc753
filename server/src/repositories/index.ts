import type { Db } from '../db/tables';
import { activityRepository } from './activity';
import { appUpdatesRepository } from './appUpdates';
import { castingRepository } from './casting';
import { catalogueImportRepository } from './catalogueImport';
import { categoriesRepository } from './categories';
import { deviceUsageRepository } from './deviceUsage';
import { favoritesRepository } from './favorites';
import { festivalClaimsRepository } from './festivalClaims';
import { housekeepingRepository } from './housekeeping';
import { identitiesRepository } from './identities';
import { parentalSettingsRepository } from './parentalSettings';
import { pictureBooksRepository } from './pictureBooks';
import { providerStatesRepository } from './providerStates';
import { qrSessionsRepository } from './qrSessions';
import { rateLimitsRepository } from './rateLimits';
import { readingsRepository } from './readings';
import { sessionsRepository } from './sessions';
import { settingsRepository } from './settings';
import { smsCodesRepository } from './smsCodes';
import { usersRepository } from './users';
import { videoViewsRepository } from './videoViews';
import { videosRepository } from './videos';
import { wordCompletionsRepository } from './wordCompletions';
import { wordsRepository } from './words';

export function createRepositories(db: Db) {
  return {
    users: usersRepository(db),
    sessions: sessionsRepository(db),
    smsCodes: smsCodesRepository(db),
    rateLimits: rateLimitsRepository(db),
    activity: activityRepository(db),
    categories: categoriesRepository(db),
    videos: videosRepository(db),
    words: wordsRepository(db),
    catalogueImport: catalogueImportRepository(db),
    favorites: favoritesRepository(db),
    settings: settingsRepository(db),
    identities: identitiesRepository(db),
    providerStates: providerStatesRepository(db),
    qrSessions: qrSessionsRepository(db),
    appUpdates: appUpdatesRepository(db),
    videoViews: videoViewsRepository(db),
    pictureBooks: pictureBooksRepository(db),
    festivalClaims: festivalClaimsRepository(db),
    housekeeping: housekeepingRepository(db),
    casting: castingRepository(db),
    readings: readingsRepository(db),
    parentalSettings: parentalSettingsRepository(db),
    deviceUsage: deviceUsageRepository(db),
    wordCompletions: wordCompletionsRepository(db),
  };
}
export type Repositories = ReturnType<typeof createRepositories>;
