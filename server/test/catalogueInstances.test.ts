// Two service instances keep catalogue answers in memory; content imported by the command line into their shared
// database reaches both within the documented bound.
import { spawnSync } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { OTHER_WRITERS_BOUND_MS } from '../src/db/changes';
import { useTwoInstances } from './support/instances';
import { CATALOGUE_FIXTURE, SERVER_ROOT } from './support/paths';
import { postgresUnavailable } from './support/postgres';
import type { TestService } from './support/service';

const names = async (service: TestService, url: string) =>
  ((await service.get(url)).json().data as { name?: string; title?: string }[]).map((item) => item.name ?? item.title);

describe.each([
  { dialect: 'sqlite' as const, skip: false },
  { dialect: 'postgres' as const, skip: postgresUnavailable !== null },
])('two instances on one $dialect database', ({ dialect, skip }) => {
  const instances = useTwoInstances(dialect, 'plim_catalogue_instances', skip);

  it.skipIf(skip)('both answer the imported catalogue within the bound', async () => {
    const { a, b } = instances;
    for (const service of [a, b]) {
      // Twice, so that the empty answers are the ones kept in memory.
      expect(await names(service, '/api/categories?scope=video')).toEqual([]);
      expect(await names(service, '/api/categories?scope=video')).toEqual([]);
    }

    const imported = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts', 'import', CATALOGUE_FIXTURE], {
      cwd: SERVER_ROOT,
      env: { ...process.env, ...instances.database.env, PLIM_SMS_PROVIDER: 'log' },
      encoding: 'utf8',
    });
    expect(imported.stderr).toBe('');
    expect(imported.status).toBe(0);

    await sleep(OTHER_WRITERS_BOUND_MS[dialect]);
    for (const service of [a, b]) {
      expect(await names(service, '/api/categories?scope=video')).toEqual(['经典儿歌', '动物儿歌']);
      const [classic] = (await service.get('/api/categories?scope=video')).json().data as { id: number }[];
      expect(await names(service, `/api/videos?categoryId=${classic?.id}`)).toEqual([
        'Twinkle Twinkle Little Star',
        'London Bridge',
      ]);
    }

    // A change one instance's caller makes is seen by the other within the bound too.
    await a.repos.categories.create({ name: '新儿歌', scope: 'video', sortOrder: 99 }, a.clock.now());
    expect(await names(a, '/api/categories?scope=video')).toContain('新儿歌');
    await sleep(OTHER_WRITERS_BOUND_MS[dialect]);
    expect(await names(b, '/api/categories?scope=video')).toContain('新儿歌');
  });
});
