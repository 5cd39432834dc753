// The catalogue and favourites queries on both databases: LIKE, case folding, paging and concurrent writes differ
// between SQLite and PostgreSQL, so each runs here on each.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CATALOGUE_DIR } from '../../src/services/seed';
import { freshPhone, type TestService } from '../support/service';
import { postgresUnavailable } from '../support/postgres';
import { useTwoInstances } from '../support/instances';

if (postgresUnavailable) console.warn(`PostgreSQL tests skipped: ${postgresUnavailable}`);

const demo = JSON.parse(readFileSync(join(DEMO_CATALOGUE_DIR, 'manifest.json'), 'utf8')) as {
  categories: unknown[];
  videos: unknown[];
};

const ids = (answer: { json(): { data: { items: { id: number }[] } } }) => answer.json().data.items.map((v) => v.id);

describe.each([
  { dialect: 'sqlite' as const, skip: false },
  { dialect: 'postgres' as const, skip: postgresUnavailable !== null },
])('the catalogue on $dialect', ({ dialect, skip }) => {
  const instances = useTwoInstances(dialect, 'plim_catalogue', skip, {
    seed: true,
    config: (name, folder) => ({ dataDir: join(folder, name) }),
    // On PostgreSQL two instances start at once on one new database: the first start's content is added once. In one
    // process a SQLite writer waiting for the lock blocks the thread the other writer needs, so these start one after
    // the other; separate processes starting at once on one new file, seeding included, are covered by
    // sqliteProcesses.test.ts.
    together: dialect === 'postgres',
  });
  let a: TestService;
  let b: TestService;
  beforeAll(() => {
    if (!skip) ({ a, b } = instances);
  });

  describe.skipIf(skip)('', () => {
    it('holds one demo catalogue, whose covers both instances serve', async () => {
      expect(await a.repos.categories.count()).toBe(demo.categories.length);
      expect(await a.repos.videos.count()).toBe(demo.videos.length);
      const [first] = (await b.get('/api/videos')).json().data;
      expect((await b.get(new URL(first.coverUrl).pathname)).statusCode).toBe(200);
      expect((await a.get(new URL(first.coverUrl).pathname)).statusCode).toBe(200);
    });

    it('searches titles and subtitles in any case, wildcards matching only themselves, and pages', async () => {
      const odd = await a.addCategory({ name: '符号', sortOrder: 99 });
      const percent = await a.addVideo(odd.id, { title: 'Fun 100%' });
      await a.addVideo(odd.id, { title: 'Fun 1000' });
      const search = async (query: string) => (await a.get(`/api/videos?${query}`)).json().data;
      expect((await search('keyword=TWINKLE&page=1&pageSize=5')).items).toEqual([
        expect.objectContaining({ title: 'Twinkle Twinkle Little Star' }),
      ]);
      expect((await search('keyword=%E5%B0%8F%E6%98%9F%E6%98%9F&page=1')).total).toBe(1);
      expect((await search(`categoryId=${odd.id}&keyword=0%25&page=1`)).items.map((v: { id: number }) => v.id)).toEqual(
        [percent.id],
      );
      expect((await search(`categoryId=${odd.id}&keyword=_&page=1`)).total).toBe(0);

      const page2 = await search('page=2&pageSize=4');
      expect(page2.total).toBe(demo.videos.length + 2);
      expect(page2.items).toHaveLength(4);
      const all = (await search('page=1&pageSize=50')).items.map((v: { id: number }) => v.id);
      expect(page2.items.map((v: { id: number }) => v.id)).toEqual(all.slice(4, 8));
    });

    it('replaces and reorders favourites, and concurrent replaces of one list each land whole', async () => {
      const { token } = await a.signIn(freshPhone());
      const catalogue = (await a.get('/api/videos')).json().data.map((v: { id: number }) => v.id) as number[];
      const lists = [catalogue.slice(0, 4), catalogue.slice(4, 8), [...catalogue].reverse(), catalogue.slice(2, 3)];
      // On PostgreSQL through both instances' pools; SQLite's one writer per process is reached through one instance.
      const via = (i: number) => (dialect === 'postgres' && i % 2 ? b : a);
      const answers = await Promise.all(
        lists.map((videoIds, i) => via(i).post('/api/users/favorites', { videoIds }, { token })),
      );
      expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200, 200, 200]);
      const final = ids(await a.get('/api/users/favorites', token));
      expect(lists).toContainEqual(final);

      const reversed = [...final].reverse();
      expect(ids(await b.put('/api/users/favorites/order', { videoIds: reversed }, token))).toEqual(reversed);
    });
  });
});
