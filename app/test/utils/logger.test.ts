import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLogger } from '../../src/utils/logger';
import { createFakePlatform } from '../../src/platform/fake';

describe('createLogger', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('writes level, location tag, message and details to the platform log', () => {
    const platform = createFakePlatform();
    createLogger(platform).write('warn', 'services/share', '[share] copy failed', { reason: 'denied' });
    expect(platform.logEntries).toEqual([
      { level: 'warn', tag: 'at services/share', message: '[share] copy failed', details: { reason: 'denied' } },
    ]);
  });

  it('falls back to the console with the tag last, and never throws from a broken sink', () => {
    const platform = createFakePlatform({ log: false });
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const log = createLogger(platform);
    log.write('info', 'api/client', '[api:config]{"origin":"http://localhost"}');
    log.write('error', 'pages/player/index', '[player] load failed', { id: 3 });
    expect(info).toHaveBeenCalledWith('[api:config]{"origin":"http://localhost"}', 'at api/client');
    expect(error).toHaveBeenCalledWith('[player] load failed', { id: 3 }, 'at pages/player/index');

    const broken = {
      ...createFakePlatform(),
      log: {
        write: () => {
          throw new Error('sink gone');
        },
      },
    };
    expect(() => createLogger(broken).write('log', 'a', '[x]')).not.toThrow();
  });
});
