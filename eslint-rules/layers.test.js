import { describe, expect, it } from 'vitest';
import { boundaryProblem } from './layers.js';

describe('import boundaries', () => {
  it.each([
    ['app/src/pages/home/shell', 'app/src/services/session'],
    ['app/src/pages/player/controls/PlayerVideoOverlay', 'app/src/components/LinkedBookButton'],
    ['app/src/services/session', 'app/src/caches/playbackMemory'],
    ['app/src/caches/wordDetailsCache', 'app/src/services/session'],
    ['app/src/api/auth', 'app/src/utils/systemName'],
    ['app/src/utils/topBarGeometry', 'app/src/platform'],
    ['app/src/main', 'app/src/platform/web'],
    ['app/src/platform/web/index', 'app/src/platform/web/http'],
    ['app/src/platform/fake/index', 'app/src/platform/runtime'],
    ['app/src/pages/player/playerPage', 'app/src/pages/pageNames'],
    ['server/src/routes/users/me', 'server/src/services/sessions'],
    ['server/src/services/sessions', 'server/src/repositories'],
    ['server/src/plugins/auth', 'server/src/services/sessions'],
    ['server/src/routes/users/me', 'server/src/routes/users/favorites'],
    ['server/migrations/006_player', 'server/src/db/tables'],
    ['server/src/main', 'server/src/admin/books'],
  ])('%s may import %s', (from, to) => {
    expect(boundaryProblem(from, to)).toBeNull();
  });

  it.each([
    ['app/src/api/catalogue', 'app/src/services/session', 'api may not import services and caches'],
    ['app/src/utils/guards', 'app/src/api/client', 'helpers may not import api'],
    ['app/src/platform/web/http', 'app/src/services/session', 'platform may not import'],
    ['app/src/components/ShareHost', 'app/src/pages/player/model', 'components may not import pages'],
    ['app/src/overlays/nativeShare', 'app/src/components/renderHost', 'render-layer modules may not import components'],
    ['app/src/services/share', 'app/src/platform/web/files', 'from app/src/platform only'],
    ['app/src/pages/home/shell', 'app/src/platform/runtime/url', 'from app/src/platform only'],
    ['app/src/pages/home/shell', 'app/src/pages/player/model', "a page's folder is its own"],
    ['app/src/platform/web/video', 'app/src/platform/fake/http', 'only the fake platform itself'],
    ['server/src/repositories/users', 'server/src/services/sessions', 'repositories may not import services'],
    ['server/src/services/sessions', 'server/src/plugins/auth', 'services may not import plugins'],
    ['server/src/db/open', 'server/src/routes/health', 'db may not import routes'],
    ['server/src/routes/users/me', 'server/src/db/tables', 'routes may not import db'],
    ['server/src/providers/sms/log', 'server/src/repositories/users', 'providers may not import repositories'],
    ['server/migrations/001_accounts', 'server/src/services/seed', 'migrations may not import services'],
    ['server/src/stray', 'server/src/config', 'stray is no part of the service'],
  ])('%s may not import %s', (from, to, problem) => {
    expect(boundaryProblem(from, to)).toContain(problem);
  });
});
