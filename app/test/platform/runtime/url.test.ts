import { describe, expect, it } from 'vitest';
import { NavigationError } from '../../../src/platform';
import { parsePageUrl } from '../../../src/platform/runtime';

const ROUTES = new Set(['pages/home/index', 'pages/player/index', 'pages/login/index']);

describe('parsePageUrl', () => {
  it.each([
    ['/pages/home/index', 'pages/home/index', {}],
    ['pages/home/index', 'pages/home/index', {}],
    ['/pages/player/index?id=3&x=%E4%B8%AD', 'pages/player/index', { id: '3', x: '中' }],
    ['/pages/login/index?bind=1&bind=2', 'pages/login/index', { bind: '2' }],
    ['/pages/home/index?mode&=x&&a=b=c', 'pages/home/index', { mode: '', a: 'b=c' }],
    ['/pages/home/index?q=%E4%ZZ', 'pages/home/index', { q: '%E4%ZZ' }],
    ['/pages/home/index?a=1#frag', 'pages/home/index', { a: '1' }],
  ])('%s', (url, route, query) => {
    expect(parsePageUrl(url, ROUTES)).toEqual({ route, query });
  });

  it.each(['', '/', '/pages/home', '/pages/home/index/', '//pages/home/index', 'https://x/pages/home/index'])(
    'rejects %j as an unknown route',
    (url) => {
      expect(() => parsePageUrl(url, ROUTES)).toThrow(NavigationError);
    },
  );
});

describe('the routes a page address may name', () => {
  it('are those of the route set it is given, whatever their shape', () => {
    const routes = { has: (path: string) => path === 'start' || path === 'pages/x/index' };
    expect(parsePageUrl('/start?a=1', routes)).toEqual({ route: 'start', query: { a: '1' } });
    expect(parsePageUrl('pages/x/index', routes)).toEqual({ route: 'pages/x/index', query: {} });
    const error = (() => {
      try {
        parsePageUrl('/pages/home/index', routes);
      } catch (e) {
        return e;
      }
      return null;
    })();
    expect(error).toBeInstanceOf(NavigationError);
    expect(error).toMatchObject({ reason: 'unknown-route', message: '页面不存在' });
  });
});
