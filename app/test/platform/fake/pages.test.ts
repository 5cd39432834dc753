// What only the fake's pages do (their shared contract: contracts/pages.contract.test.ts): hooks per route,
// failing navigations on the test's word, the log of navigations, pages ready without a renderer, and the
// routes it opens without the app's list.
import { describe, expect, it } from 'vitest';
import { NavigationError } from '../../../src/platform';
import { createFakePlatform } from '../../../src/platform/fake';

describe('fake pages', () => {
  it('attaches route hooks, fails the next navigation of a kind, and logs navigations', async () => {
    const fake = createFakePlatform();
    const loads: string[] = [];
    fake.pages.onPage('pages/login/index', { load: (q) => loads.push(q.bind ?? '') });
    await fake.pages.relaunch('/pages/home/index');
    fake.pages.failNext('relaunch');
    await fake.pages.open('/pages/login/index?bind=1');
    await expect(fake.pages.relaunch('/pages/login/index')).rejects.toBeInstanceOf(NavigationError);
    expect(fake.pages.getCurrentPages().map((p) => p.route)).toEqual(['pages/home/index', 'pages/login/index']);
    expect(loads).toEqual(['1']);
    expect(fake.pages.navigations.map((n) => [n.request.kind, n.result])).toEqual([
      ['relaunch', 'ok'],
      ['open', 'ok'],
      ['relaunch', 'failed'],
    ]);
    expect(fake.pages.pressBack()).toBe('back');
    expect(fake.pages.navigations.at(-1)).toEqual({ request: { kind: 'back', delta: 1 }, result: 'ok' });
  });

  it('marks a page ready on a later task, after the opener has gone on, as a first render would', async () => {
    const fake = createFakePlatform();
    const log: string[] = [];
    fake.pages.onPage('pages/player/index', { show: () => log.push('show'), ready: () => log.push('ready') });
    await fake.pages.relaunch('/pages/home/index');
    await fake.pages.open('/pages/player/index');
    log.push('opener goes on');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log).toEqual(['show', 'opener goes on', 'ready']);
  });

  it('opens any "pages/<name>/index" route when made without the app\'s routes, and only those routes when given them', async () => {
    const fake = createFakePlatform();
    await fake.pages.relaunch('/pages/anything/index?x=1');
    expect(fake.pages.getCurrentPages().map((p) => [p.route, p.query])).toEqual([['pages/anything/index', { x: '1' }]]);
    for (const url of ['/pages/anything', '/pages/a/b/index', '/other/home/index']) {
      await expect(fake.pages.open(url)).rejects.toMatchObject({ name: 'NavigationError', reason: 'unknown-route' });
    }
    expect(fake.app.getLaunchOptions()).toEqual({ path: 'pages/home/index', query: {} });

    const strict = createFakePlatform({ routes: ['pages/start/index', 'pages/other/index'] });
    expect(strict.app.getLaunchOptions()).toEqual({ path: 'pages/start/index', query: {} });
    await strict.pages.relaunch('/pages/other/index');
    await expect(strict.pages.open('/pages/anything/index')).rejects.toMatchObject({ reason: 'unknown-route' });
    expect(strict.pages.getCurrentPages().map((p) => p.route)).toEqual(['pages/other/index']);
  });
});
