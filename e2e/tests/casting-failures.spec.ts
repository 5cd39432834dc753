// Casting when the TV misbehaves, against scripted renderers in a network namespace of the test's own: a TV that
// never plays, one that refuses the resume seek, one that stops early and one that vanishes. Each ends in its
// message, and the song stays playable on the tablet; names with markup are shown as text.
import type { Page } from '@playwright/test';
import { expect, test, toast } from '../support/fixtures';
import {
  localVideo,
  namespaceUnsupportedReason,
  OPEN_VIDEO,
  openFirstSong,
  SCRIPTED_RENDERER,
  startCastingLan,
  tool,
  type CastingLan,
} from '../support/castingLan';

/**
 * Null means the namespaces can be used; otherwise it is the reason, which is logged and passed on
 * to the skip.
 */
const unsupported = namespaceUnsupportedReason();
if (unsupported) console.log(`Casting failure browser tests skipped: ${unsupported}`);

/**
 * The renderers share one address, so each needs its own port. The first name carries markup,
 * which the chooser must show literally.
 */
const TVS = [
  { name: '1 <b>不播放</b>', mode: 'never-plays', port: 49201 },
  { name: '2 不能续播', mode: 'refuses-seek', port: 49202 },
  { name: '3 提前停止', mode: 'stops-early', port: 49203 },
  { name: '4 会断开', mode: 'vanishes', port: 49204 },
] as const;

async function castTo(page: Page, name: string): Promise<void> {
  await tool(page, 'cast').click();
  const sheet = page.getByRole('dialog', { name: '选择投屏电视' });
  await expect(sheet).toBeVisible({ timeout: 20_000 });
  // Demands every TV in this order followed by the cancel button, so a TV missing from discovery
  // fails here, before any casting starts.
  await expect(sheet.getByRole('button')).toHaveText([...TVS.map((tv) => tv.name), '取消']);
  await sheet.getByRole('button', { name, exact: true }).click();
}

/** The song plays on the tablet, started by a double tap when it stands paused. */
async function expectPlayableHere(page: Page): Promise<void> {
  // The double tap toggles playback, so it is sent only to a paused video; a playing one would be
  // stopped by it.
  if ((await localVideo(page)).paused) {
    await page.touchscreen.tap(OPEN_VIDEO.x, OPEN_VIDEO.y);
    // A short gap, so that the two taps are taken as one double tap.
    await page.waitForTimeout(100);
    await page.touchscreen.tap(OPEN_VIDEO.x, OPEN_VIDEO.y);
  }
  await expect.poll(async () => (await localVideo(page)).paused).toBe(false);
}

test.describe('casting to TVs that fail', () => {
  test.skip(unsupported !== null, unsupported ?? '');
  let net: CastingLan;

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    net = await startCastingLan();
    const ip = net.lan.rendererIps[0]!;
    // One server per TV, all on the same address. The first is announced as port 49201 with
    // /desc.xml, and its description points to /ctl, the path that answers control calls in that
    // TV's mode.
    const config = {
      ssdp: { interfaces: [ip], locations: TVS.map((tv) => `http://${ip}:${tv.port}/desc.xml`) },
      servers: TVS.map((tv) => ({
        host: ip,
        port: tv.port,
        soap: { mode: tv.mode, duration: 10 },
        routes: {
          '/desc.xml': { kind: 'description', name: tv.name, udn: `scripted-${tv.port}`, controlPath: '/ctl' },
          '/ctl': { kind: 'soap' },
        },
      })),
    };
    const renderer = net.inRendererNs([process.execPath, SCRIPTED_RENDERER, JSON.stringify(config)]);
    // Tests begin only when discovery and every TV's port are ready, or the chooser could open
    // with some of them missing.
    await renderer.waitFor((line) => line.event === 'ssdp-ready');
    for (const tv of TVS) await renderer.waitFor((line) => line.event === 'listening' && line.port === tv.port);
  });

  test.afterAll(async () => {
    // The network is still undefined when the setup failed before assigning it.
    await net?.close();
  });

  // Gives each test its own browser context on the shared network and closes it even after a
  // failure, so no page goes on casting into the next test. Touch must be enabled for the taps to
  // work.
  async function withSong(run: (page: Page) => Promise<void>): Promise<void> {
    const context = await net.browser.newContext({
      viewport: { width: 844, height: 390 },
      hasTouch: true,
      locale: 'zh-CN',
    });
    const page = await context.newPage();
    try {
      await openFirstSong(page, net);
      await run(page);
    } finally {
      await context.close();
    }
  }

  test('a TV that never plays: its message after the checks, and the song plays here', async () => {
    test.setTimeout(60_000);
    await withSong(async (page) => {
      await castTo(page, TVS[0].name);
      await expect(toast(page)).toHaveText('电视未开始播放，请检查电视是否支持此视频格式', { timeout: 20_000 });
      await expectPlayableHere(page);
    });
  });

  test('a TV that refuses the resume seek plays from the start, and stopping brings the song back here', async () => {
    test.setTimeout(60_000);
    await withSong(async (page) => {
      // The song must be past its start, so that there is a place to resume from and a seek for
      // the TV to refuse.
      await expect.poll(async () => (await localVideo(page)).time).toBeGreaterThan(1);
      await castTo(page, TVS[1].name);
      await expect(toast(page)).toHaveText('此电视不支持续播，已从头投屏', { timeout: 15_000 });
      // While the TV plays, the tablet's own video stands paused.
      await expect.poll(async () => (await localVideo(page)).paused).toBe(true);
      // During a cast the same button opens a different dialog, named after the TV and offering to
      // end it.
      await tool(page, 'cast').click();
      await page
        .getByRole('dialog', { name: `正在投屏：${TVS[1].name}` })
        .getByRole('button', { name: '结束投屏' })
        .click();
      // Checked without expectPlayableHere, because the video has to resume by itself and not
      // through a tap.
      await expect.poll(async () => (await localVideo(page)).paused).toBe(false);
    });
  });

  test('a TV that stops early: "电视已停止播放", and the song plays here', async () => {
    test.setTimeout(60_000);
    await withSong(async (page) => {
      await castTo(page, TVS[2].name);
      await expect(toast(page)).toHaveText('电视已停止播放', { timeout: 20_000 });
      await expectPlayableHere(page);
    });
  });

  test('a TV that vanishes: the connection is given up after three failed polls, and the song plays here', async () => {
    test.setTimeout(60_000);
    await withSong(async (page) => {
      await castTo(page, TVS[3].name);
      // The longest wait of the group, since several polls must fail before the connection is
      // given up.
      await expect(toast(page)).toHaveText('与电视的连接已断开，请重新投屏', { timeout: 30_000 });
      await expectPlayableHere(page);
    });
  });
});
