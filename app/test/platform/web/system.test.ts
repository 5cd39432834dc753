// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PAGE_ROUTES } from '../../../src/pages/routeList';
import { createWebPlatform, type WebPlatform } from '../../../src/platform/web';

const win = globalThis.window;
let platform: WebPlatform | null = null;

function start(): WebPlatform {
  win.history.replaceState(null, '', '/');
  platform = createWebPlatform({ routes: PAGE_ROUTES });
  return platform;
}

afterEach(() => {
  platform?.dispose();
  platform = null;
  vi.restoreAllMocks();
});

describe('openUrl', () => {
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'itms-apps://apps.apple.com/app/id1', 'not a url'])(
    'refuses %s',
    async (url) => {
      const p = start();
      const open = vi.spyOn(win, 'open').mockImplementation(() => null);
      await expect(p.openUrl(url)).rejects.toThrow('无法打开该地址');
      expect(open).not.toHaveBeenCalled();
    },
  );

  it('opens a web address in a new browsing context without access to this one', async () => {
    const p = start();
    const open = vi.spyOn(win, 'open').mockImplementation(() => null);
    await p.openUrl('https://apps.apple.com/cn/app/id123');
    expect(open).toHaveBeenCalledWith('https://apps.apple.com/cn/app/id123', '_blank', 'noopener');
  });
});
